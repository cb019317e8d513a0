/**
 * The note folder and the note body: where a note's files lie, what a picture in the body
 * carries, the rule that shrinks large pictures, the plain text of a body, and the one
 * allowlist sanitiser every body passes before it is shown or edited.
 */
import createDOMPurify from 'dompurify';
import { baseName, isSafeName } from '../platform/files.js';
import { BASEDOWNLOAD_PATH } from '../store/vqConstant.js';
import { parseJson } from '../platform/json.js';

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
//
// A body is sanitised into its edit form, which is also what is shown: text, formatting and
// pictures stay live; what another client wrote that must not be live here (media, check
// boxes, unknown elements, styles that would lift content out of the body's box, the places a
// picture was shown from) is held inert in `data-k-*` attributes, and `savedMarkup` puts it
// back, checked again, so a save keeps another client's body whole.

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
  'colgroup',
  'col',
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
  // Harmless parts of other clients' bodies, kept for the edit round trip.
  'start',
  'type',
  'reversed',
  'value',
  'cellpadding',
  'cellspacing',
  'bgcolor',
  'nowrap',
  'span',
  'scope',
  'headers',
  'abbr',
  'summary',
  'hspace',
  'vspace',
  'lang',
  'id',
  'name',
  ...MEDIA_ATTRS,
];
/** Web addresses, the device's own schemes, and relative paths; never script. */
const ALLOWED_URI = /^(?:(?:https?|file|wgt|res|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Attributes whose value is an address. */
const URI_ATTRS = new Set([
  'src',
  'href',
  'poster',
  'cite',
  'action',
  'formaction',
  'background',
  'data',
  'srcset',
]);

/** What an IFRAME of another client's body keeps while it is held inert. */
const IFRAME_KEPT: Array<[attr: string, data: string]> = [
  ['src', 'data-k-src'],
  ['dotype', 'data-k-dotype'],
  ['width', 'data-k-width'],
  ['height', 'data-k-height'],
];

const FORBID_TAGS = ['script', 'style', 'object', 'embed', 'meta', 'base', 'link', 'form', 'iframe'];

const SANITIZE_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: true,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  FORBID_TAGS,
};

/**
 * Media and check boxes: held whole, as their own markup, behind an inert marker. An IFRAME is
 * held as its list of attributes instead, so no parser ever meets a frame that could load.
 */
const HELD_TAGS = ['iframe', 'video', 'audio'];
const HELD_CONFIG = {
  ALLOWED_TAGS: [...ALLOWED_TAGS, 'video', 'audio', 'source', 'track', 'input'],
  ALLOWED_ATTR: [
    ...ALLOWED_ATTR,
    'dotype',
    'frameborder',
    'allowfullscreen',
    'scrolling',
    'controls',
    'poster',
    'preload',
    'loop',
    'muted',
    'autoplay',
    'playsinline',
    'kind',
    'label',
    'srclang',
    'default',
    'checked',
    'disabled',
  ],
  ALLOW_DATA_ATTR: true,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  FORBID_TAGS,
};
const FRAME_ATTRS = new Set([...HELD_CONFIG.ALLOWED_ATTR, 'dotype']);

/**
 * Elements this client does not show as such but keeps, renamed, with their content: the
 * structural and phrase elements of HTML that run nothing, and custom element names.
 */
const BLOCK_KEPT = new Set([
  'section',
  'article',
  'aside',
  'header',
  'footer',
  'nav',
  'main',
  'figure',
  'figcaption',
  'address',
  'details',
  'summary',
  'hgroup',
  'menu',
]);
const INLINE_KEPT = new Set([
  'label',
  'abbr',
  'acronym',
  'cite',
  'q',
  'dfn',
  'kbd',
  'samp',
  'var',
  'time',
  'data',
  'bdi',
  'bdo',
  'ruby',
  'rt',
  'rp',
  'tt',
  'nobr',
  'wbr',
  'meter',
  'progress',
]);
const CUSTOM_NAME = /^[a-z][a-z0-9]*-[a-z0-9-]*$/;

function keptUnknown(tag: string): boolean {
  return BLOCK_KEPT.has(tag) || INLINE_KEPT.has(tag) || CUSTOM_NAME.test(tag);
}

/** Properties that would lift content out of the body's box or over the screens. */
const LIFTING =
  /^(?:-[a-z]+-)?(?:position|z-index|inset(?:-[a-z-]+)?|transform(?:-[a-z-]+)?|translate|rotate|scale|offset(?:-[a-z-]+)?)$/;
/** Declarations that could run something in an old engine; dropped for good. */
const SCRIPTING = /expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:/i;

/** The inert attributes of the edit form. */
const HELD = 'data-k-held';
const TAG = 'data-k-tag';
const TAG_ATTRS = 'data-k-attrs';
const KEPT_STYLE = 'data-k-style';
const KEPT_SRC = 'data-k-kept-src';
const KEPT_NO_SRC = 'data-k-kept-nosrc';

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

/** Passes until nothing changes: some DOM walks skip the node after a removed one. */
function settled(purifier: Purifier, markup: string, config: object): string {
  let current = markup;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const clean = String(purifier.sanitize(current, config));
    if (clean === current) return clean;
    current = clean;
  }
  return '';
}

const MAX_PASSES = 32;

/** A style split into what may be shown and what is kept aside for the save. */
function splitStyle(style: string): { shown: string; kept: string } {
  const parts = style.split(';');
  const safe = parts.filter((part) => !SCRIPTING.test(part));
  const shown = safe.filter((part) => !LIFTING.test(part.split(':')[0].trim().toLowerCase()));
  return { shown: shown.join(';').trim(), kept: safe.join(';') };
}

/** The attributes of an element that may be written back, in their order. */
function attributeList(element: Element, keep: (name: string) => boolean): Array<[string, string]> {
  return Array.from(element.attributes, (a) => [a.name, a.value] as [string, string]).filter(
    ([name, value]) => keep(name.toLowerCase()) && restorable(name, value),
  );
}

/** A held attribute list as stored, checked again; an empty list for anything else. */
function readAttributeList(listed: string | null, keep: (name: string) => boolean): Array<[string, string]> {
  const parsed = parseJson(listed ?? '[]');
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) &&
      typeof pair[0] === 'string' &&
      typeof pair[1] === 'string' &&
      keep(pair[0].toLowerCase()) &&
      restorable(pair[0], pair[1]),
  );
}

const frameAttr = (name: string) => FRAME_ATTRS.has(name) || name.startsWith('data-');
const anyAttr = () => true;

/** A media element or check box held inert: a marker that loads nothing and keeps its markup. */
function heldMarker(doc: Document, purifier: Purifier, element: Element): HTMLElement | null {
  const tag = element.localName;
  const marker = doc.createElement('span');
  marker.className = MEDIA_CLASS;
  if (tag === 'iframe') {
    const attrs = attributeList(element, frameAttr);
    if (attrs.length > 0) marker.setAttribute(TAG_ATTRS, JSON.stringify(attrs));
  } else {
    const markup = settled(purifier, element.outerHTML, HELD_CONFIG);
    if (!markup) return null;
    marker.setAttribute(HELD, markup);
  }
  if (tag === 'input') {
    marker.setAttribute('data-k-media', 'input');
    marker.textContent = element.hasAttribute('checked') ? '☑' : '☐';
    return marker;
  }
  marker.setAttribute('data-k-media', tag === 'iframe' ? 'iframe' : 'media');
  if (tag === 'iframe') {
    for (const [attr, data] of IFRAME_KEPT) {
      const value = element.getAttribute(attr);
      if (value !== null) marker.setAttribute(data, value);
    }
  }
  const kind = (element.getAttribute('dotype') ?? '').toLowerCase();
  marker.textContent = tag === 'audio' || kind === 'music' ? '[音频]' : '[视频]';
  return marker;
}

/** The body's elements made inert where they must not be live, before the allowlist runs. */
function holdForeign(doc: Document, purifier: Purifier, holder: Element): void {
  for (const element of Array.from(holder.querySelectorAll('*'))) {
    if (!holder.contains(element)) continue;
    const tag = element.localName;
    checkHeld(purifier, element);
    if (
      HELD_TAGS.includes(tag) ||
      (tag === 'input' && element.getAttribute('type')?.toLowerCase() === 'checkbox')
    ) {
      const marker = heldMarker(doc, purifier, element);
      if (marker) element.replaceWith(marker);
      else element.remove();
      continue;
    }
    const style = element.getAttribute('style');
    if (style !== null) {
      const { shown, kept } = splitStyle(style);
      if (shown !== style) {
        element.setAttribute('style', shown);
        if (kept !== shown) element.setAttribute(KEPT_STYLE, kept);
      }
    }
    if (
      !ALLOWED_TAGS.includes(tag) &&
      keptUnknown(tag) &&
      element.namespaceURI === 'http://www.w3.org/1999/xhtml'
    ) {
      const stand = doc.createElement(BLOCK_KEPT.has(tag) ? 'div' : 'span');
      stand.setAttribute(TAG, tag);
      const attrs = attributeList(element, anyAttr);
      if (attrs.length > 0) stand.setAttribute(TAG_ATTRS, JSON.stringify(attrs));
      stand.append(...Array.from(element.childNodes));
      element.replaceWith(stand);
    }
  }
}

/** What an element of the edit form holds inert, checked again as if another client wrote it. */
function checkHeld(purifier: Purifier, element: Element): void {
  const held = element.getAttribute(HELD);
  if (held !== null) element.setAttribute(HELD, settled(purifier, held, HELD_CONFIG));
  const listed = element.getAttribute(TAG_ATTRS);
  if (listed !== null) {
    const keep = element.getAttribute('data-k-media') === 'iframe' ? frameAttr : anyAttr;
    element.setAttribute(TAG_ATTRS, JSON.stringify(readAttributeList(listed, keep)));
  }
  const src = element.getAttribute(KEPT_SRC);
  if (src !== null && !safeAddress(src)) element.removeAttribute(KEPT_SRC);
  const style = element.getAttribute(KEPT_STYLE);
  if (style !== null && SCRIPTING.test(style)) element.removeAttribute(KEPT_STYLE);
}

/**
 * The body as it may be shown or edited: an allowlist of text, block and inline formatting
 * and pictures; no script, no event attributes, no script addresses, no embedded objects,
 * forms, style sheets or document parts. Media, check boxes and unknown elements are held
 * inert, styles lose what would lift content out of the body's box, and `savedMarkup` puts
 * all of it back. A whole document gives its body's content.
 */
export function sanitizeBody(doc: Document, html: string): string {
  const purifier = purifierFor(doc);
  const inert = inertDocument(doc);
  const holder = inert.createElement('div');
  holder.innerHTML = bodyPart(String(html));
  holdForeign(inert, purifier, holder);
  return settled(purifier, holder.innerHTML, SANITIZE_CONFIG);
}

/** The inner part of a body element when the text is a whole document. */
function bodyPart(html: string): string {
  const open = /<body\b[^>]*>/i.exec(html);
  if (!open) return html;
  const rest = html.slice(open.index + open[0].length);
  const close = rest.search(/<\/body\s*>/i);
  return close < 0 ? rest : rest.slice(0, close);
}

/** Markers of media and check boxes held inert under `root`. */
export function mediaMarkers(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-k-media]'));
}

/** Markers of IFRAME media under `root`, whose files the viewer resolves. */
export function frameMarkers(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-k-media="iframe"]'));
}

/** Markers the viewer does not show: media, which it never plays in the body. */
export function hiddenMarkers(root: ParentNode): HTMLElement[] {
  return mediaMarkers(root).filter((marker) => marker.getAttribute('data-k-media') !== 'input');
}

/** Keeps a picture's stored address aside before the screen shows it from another one. */
export function keepSrcAside(img: Element): void {
  if (img.hasAttribute(KEPT_SRC) || img.hasAttribute(KEPT_NO_SRC)) return;
  const src = img.getAttribute('src');
  if (src === null) img.setAttribute(KEPT_NO_SRC, '');
  else img.setAttribute(KEPT_SRC, src);
}

/** Links as the viewer shows them: web addresses open in a tab of their own, others not at all. */
export function inertLinks(root: ParentNode): void {
  for (const link of Array.from(root.querySelectorAll('a[href]'))) {
    if (/^https?:\/\//i.test(link.getAttribute('href')!.trim())) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.removeAttribute('href');
    }
  }
}

/** An address that may be written back: never script, whatever the blanks around it. */
function safeAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const bare = value.replace(/[\u0000-\u0020]/g, '');
  return ALLOWED_URI.test(bare) && !/^(?:javascript|vbscript|data):/i.test(bare);
}

/** An attribute of a held element that may be written back: no handler, no script address. */
function restorable(name: string, value: string): boolean {
  const lower = name.toLowerCase();
  if (!/^[a-z_][a-z0-9_.:-]*$/i.test(name) || lower.startsWith('on') || lower.startsWith('data-k-'))
    return false;
  if (['srcdoc', 'formaction', 'action', 'xlink:href', 'is'].includes(lower)) return false;
  if (lower === 'style') return !SCRIPTING.test(value);
  // eslint-disable-next-line no-control-regex
  if (URI_ATTRS.has(lower) || /^(?:javascript|vbscript|data):/i.test(value.replace(/[\u0000-\u0020]/g, '')))
    return safeAddress(value);
  return true;
}

function setAll(element: Element, attrs: Array<[string, string]>): void {
  for (const [name, value] of attrs) {
    try {
      element.setAttribute(name, value);
    } catch {
      // A name the DOM refuses is left out.
    }
  }
}

function restoreUnknown(doc: Document, stand: Element): void {
  const tag = (stand.getAttribute(TAG) ?? '').toLowerCase();
  stand.removeAttribute(TAG);
  const listed = stand.getAttribute(TAG_ATTRS);
  stand.removeAttribute(TAG_ATTRS);
  if (!keptUnknown(tag)) return;
  const element = doc.createElement(tag);
  setAll(element, readAttributeList(listed, anyAttr));
  element.append(...Array.from(stand.childNodes));
  stand.replaceWith(element);
}

function restoreHeld(doc: Document, purifier: Purifier, marker: Element): void {
  const held = marker.getAttribute(HELD);
  if (held !== null) {
    const box = doc.createElement('div');
    box.innerHTML = settled(purifier, held, HELD_CONFIG);
    marker.replaceWith(...Array.from(box.childNodes));
    return;
  }
  if (marker.getAttribute('data-k-media') !== 'iframe') {
    marker.remove();
    return;
  }
  const frame = doc.createElement('iframe');
  const listed = marker.getAttribute(TAG_ATTRS);
  if (listed !== null) {
    setAll(frame, readAttributeList(listed, frameAttr));
    marker.replaceWith(frame);
    return;
  }
  for (const [attr, data] of IFRAME_KEPT) {
    const value = marker.getAttribute(data);
    if (value !== null && !(attr === 'src' && !ALLOWED_URI.test(value))) frame.setAttribute(attr, value);
  }
  marker.replaceWith(frame);
}

function restorePicture(img: Element): void {
  const kept = img.getAttribute(KEPT_SRC);
  const none = img.hasAttribute(KEPT_NO_SRC);
  img.removeAttribute(KEPT_SRC);
  img.removeAttribute(KEPT_NO_SRC);
  if (none) {
    img.removeAttribute('src');
    return;
  }
  if (kept !== null) {
    if (safeAddress(kept)) img.setAttribute('src', kept);
    else img.removeAttribute('src');
    return;
  }
  // A picture this client put in is shown from an address that carries the device host's
  // session; the body keeps only its place in the note folder, which every reader resolves.
  const place = img.getAttribute('r_src') ?? '';
  if (place.startsWith(PICTURE_FOLDER) && isSafeName(place.slice(PICTURE_FOLDER.length))) {
    img.setAttribute('src', place);
  }
}

/** The markup of a body area as it is saved: what the edit form held inert is put back. */
export function savedMarkup(area: Element): string {
  const doc = inertDocument(area.ownerDocument);
  const purifier = purifierFor(area.ownerDocument);
  const copy = doc.importNode(area, true);
  for (const img of Array.from(copy.querySelectorAll('img'))) restorePicture(img);
  for (const element of Array.from(copy.querySelectorAll(`[${KEPT_STYLE}]`))) {
    const kept = element.getAttribute(KEPT_STYLE) ?? '';
    element.removeAttribute(KEPT_STYLE);
    if (!SCRIPTING.test(kept)) element.setAttribute('style', kept);
  }
  for (const marker of mediaMarkers(copy)) restoreHeld(doc, purifier, marker);
  // Innermost first, so an unknown element inside another is put back before its parent moves.
  for (const stand of Array.from(copy.querySelectorAll(`[${TAG}]`)).reverse()) restoreUnknown(doc, stand);
  return copy.innerHTML;
}

/** The plain text of a body area as saved: inert media markers leave no text. */
export function savedPlainText(area: Element): string {
  const copy = inertDocument(area.ownerDocument).importNode(area, true);
  for (const marker of mediaMarkers(copy)) marker.remove();
  return plainTextOf(copy);
}
