/**
 * The note folder and the note body: where a note's files lie, what a picture in the body
 * carries, the rule that shrinks large pictures, the plain text of a body, and the one
 * allowlist sanitiser every body passes before it is shown or edited.
 */
import createDOMPurify from 'dompurify';
import { baseName, isSafeName } from '../platform/files.js';
import { BASEDOWNLOAD_PATH } from '../store/vqConstant.js';

export { isSafeName };

export const PICTURE_STYLE = 'padding:0.5em;maxHeight:4em;';
export const PICTURE_CLASS = 'ub ub-f1';
/** Pictures longer than this on either side are shown this long on their longer side. */
export const PICTURE_LIMIT = 800;
export const PICTURE_FOLDER = 'files/img/';
export const MEDIA_FOLDER = 'files/';

/** The text after the last "/" of a path. */
export const fileNameOf = baseName;

export class UnsafeNameError extends Error {
  constructor(what: string) {
    super(`${what} is not a plain name`);
    this.name = 'UnsafeNameError';
  }
}

function checked(name: string, what: string): string {
  if (!isSafeName(name)) throw new UnsafeNameError(what);
  return name;
}

/** The paths of one note's folder; refuses an id that is not one plain component. */
export function notePaths(id: string) {
  const folder = BASEDOWNLOAD_PATH + checked(id, 'the note id');
  return {
    folder,
    files: `${folder}/files`,
    pictures: `${folder}/files/img`,
    body: `${folder}/${id}.html`,
    draft: `${folder}/${id}.txt`,
    /** A file in "files/" or "files/img/". */
    media: (name: string) => `${folder}/${MEDIA_FOLDER}${checked(name, 'the file name')}`,
    picture: (name: string) => `${folder}/${PICTURE_FOLDER}${checked(name, 'the file name')}`,
  };
}

/**
 * The name itself when it is free, else stem + "_" + n + extension with the smallest n that
 * is free, so no file in a folder is written over.
 */
export async function freeName(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  if (!(await taken(name))) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = `${stem}_${n}${ext}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/** The width a picture of w × h gets by the 800-pixel rule; null when it keeps its size. */
export function shrunkWidth(w: number, h: number): number | null {
  const wr = w / PICTURE_LIMIT;
  const hr = h / PICTURE_LIMIT;
  if (!(wr >= 1 || hr >= 1)) return null;
  const rate = wr > hr ? wr : hr;
  return Math.trunc(w / rate);
}

/** A picture element for the body: shown from `src`, found by readers at "files/img/<name>". */
export function pictureElement(doc: Document, src: string, name: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.setAttribute('src', src);
  img.setAttribute('r_src', PICTURE_FOLDER + name);
  return img;
}

/** Applies the 800-pixel rule to a loaded picture of w × h. */
export function applyPictureRule(img: HTMLImageElement, w: number, h: number): void {
  const width = shrunkWidth(w, h);
  if (width === null) return;
  img.setAttribute('width', String(width));
  img.setAttribute('style', PICTURE_STYLE);
  img.setAttribute('class', PICTURE_CLASS);
}

/** The plain text of a body: its text in document order, elements taken out. */
export function plainTextOf(area: Element): string {
  return area.textContent ?? '';
}

// ---- the sanitiser ----

const ALLOWED_TAGS = [
  'p',
  'div',
  'br',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'font',
  'mark',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'hr',
  'a',
  'center',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'td',
  'th',
  'caption',
  'img',
];
const MEDIA_ATTRS = ['data-k-media', 'data-k-src', 'data-k-dotype', 'data-k-width', 'data-k-height'];
const ALLOWED_ATTR = [
  'src',
  'r_src',
  'width',
  'height',
  'style',
  'class',
  'alt',
  'title',
  'href',
  'align',
  'valign',
  'color',
  'face',
  'size',
  'dir',
  'colspan',
  'rowspan',
  'border',
  ...MEDIA_ATTRS,
];
/** Web addresses, the device's own schemes, and relative paths; never script. */
const ALLOWED_URI = /^(?:(?:https?|file|wgt|res|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** What an IFRAME of another client's body keeps while it is held inert. */
const IFRAME_KEPT: Array<[attr: string, data: string]> = [
  ['src', 'data-k-src'],
  ['dotype', 'data-k-dotype'],
  ['width', 'data-k-width'],
  ['height', 'data-k-height'],
];

const SANITIZE_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  FORBID_TAGS: ['script', 'style', 'object', 'embed', 'meta', 'base', 'link', 'form', 'iframe'],
};

/** The marker class of an inert media element in a body. */
export const MEDIA_CLASS = 'k-media';

/** A document of its own, which runs and loads nothing, for parsing and copying bodies. */
function inertDocument(doc: Document): Document {
  return doc.implementation.createHTMLDocument('');
}

type Purifier = ReturnType<typeof createDOMPurify>;
const purifiers = new WeakMap<object, Purifier>();

function purifierFor(doc: Document): Purifier {
  const view = doc.defaultView;
  if (!view) throw new Error('the sanitiser needs a document with a window');
  let purifier = purifiers.get(view);
  if (!purifier) {
    purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
    purifiers.set(view, purifier);
  }
  return purifier;
}

/** A media element held inert: a marker that loads nothing and keeps what the IFRAME said. */
function inertMedia(doc: Document, frame: Element): HTMLElement {
  const marker = doc.createElement('span');
  marker.setAttribute('data-k-media', 'iframe');
  marker.className = MEDIA_CLASS;
  for (const [attr, data] of IFRAME_KEPT) {
    const value = frame.getAttribute(attr);
    if (value !== null) marker.setAttribute(data, value);
  }
  const kind = (frame.getAttribute('dotype') ?? '').toLowerCase();
  marker.textContent = kind === 'music' ? '[音频]' : '[视频]';
  return marker;
}

/**
 * The body as it may be shown or edited: an allowlist of text, block and inline formatting
 * and pictures; no script, no event attributes, no script addresses, no embedded objects,
 * forms, styles sheets or document parts. IFRAME media become inert markers that
 * `restoreMedia` turns back into IFRAMEs. A whole document gives its body's content.
 */
export function sanitizeBody(doc: Document, html: string): string {
  const inert = inertDocument(doc);
  const holder = inert.createElement('div');
  holder.innerHTML = bodyPart(String(html));
  for (const frame of Array.from(holder.querySelectorAll('iframe'))) {
    frame.replaceWith(inertMedia(inert, frame));
  }
  const purifier = purifierFor(doc);
  // Passes until nothing changes: a DOM whose walk skips the node after a removed one (as some
  // DOM implementations do) would otherwise let that node through.
  let markup = holder.innerHTML;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const clean = String(purifier.sanitize(markup, SANITIZE_CONFIG));
    if (clean === markup) return clean;
    markup = clean;
  }
  // A body that never settles is shown as nothing rather than half cleaned.
  return '';
}

const MAX_PASSES = 32;

/** The inner part of a body element when the text is a whole document. */
function bodyPart(html: string): string {
  const open = /<body\b[^>]*>/i.exec(html);
  if (!open) return html;
  const rest = html.slice(open.index + open[0].length);
  const close = rest.search(/<\/body\s*>/i);
  return close < 0 ? rest : rest.slice(0, close);
}

/** Markers of media held inert under `root`. */
export function mediaMarkers(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-k-media="iframe"]'));
}

/** The markup of a body area as it is saved: inert media become IFRAMEs again, pictures point at their place. */
export function savedMarkup(area: Element): string {
  const doc = inertDocument(area.ownerDocument);
  const copy = doc.importNode(area, true);
  // A picture is shown from an address that carries the device host's session; the body keeps
  // only its place in the note folder, which every reader resolves again.
  for (const img of Array.from(copy.querySelectorAll('img[r_src]'))) {
    const place = img.getAttribute('r_src') ?? '';
    if (place.startsWith(PICTURE_FOLDER) && isSafeName(place.slice(PICTURE_FOLDER.length))) {
      img.setAttribute('src', place);
    }
  }
  for (const marker of mediaMarkers(copy)) {
    const frame = doc.createElement('iframe');
    for (const [attr, data] of IFRAME_KEPT) {
      const value = marker.getAttribute(data);
      if (value !== null && !(attr === 'src' && !ALLOWED_URI.test(value))) frame.setAttribute(attr, value);
    }
    marker.replaceWith(frame);
  }
  return copy.innerHTML;
}

/** The plain text of a body area as saved: inert media markers leave no text. */
export function savedPlainText(area: Element): string {
  const copy = inertDocument(area.ownerDocument).importNode(area, true);
  for (const marker of mediaMarkers(copy)) marker.remove();
  return plainTextOf(copy);
}
