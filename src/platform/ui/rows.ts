/**
 * List rows and the long-tap parser. A row is an element of class "lis"; its texts are shown
 * as text. The values a long-tap menu acts on travel with the row element itself, so text a
 * user typed into a title can never make the parser read another row's identifier.
 */
import type { ListRowOptions, LongTapRecord, RowValues } from './types.js';

export const ROW_CLASS = 'lis';

const carried = new WeakMap<Element, RowValues>();

export function setRowValues(row: Element, values: RowValues): void {
  carried.set(row, { ...values });
}

const MARKERS = {
  UUID: ['UUIDLS:', ':UUIDLE'],
  title: ['TITLELS:', ':TITLELE'],
  desc: ['DESCLS:', ':DESCLE'],
  role: ['ROLES:', ':ROLEE'],
  type: ['TYPES:', ':TYPEE'],
} as const satisfies Record<keyof RowValues, readonly [string, string]>;

/** The hidden marker block of a row, as text: "UUIDLS:…:UUIDLE TITLELS:…:TITLELE …". */
export function markerText(values: RowValues): string {
  const parts: string[] = [];
  for (const key of Object.keys(MARKERS) as Array<keyof RowValues>) {
    const v = values[key];
    if (v === undefined) continue;
    parts.push(`${MARKERS[key][0]}${v}${MARKERS[key][1]}`);
  }
  return parts.join(' ');
}

export function createListRow(doc: Document, opts: ListRowOptions): HTMLElement {
  const row = doc.createElement('li');
  row.className = ROW_CLASS;
  if (opts.icon) {
    if (opts.icon.startsWith('class:')) {
      const icon = doc.createElement('span');
      icon.className = `k-row-icon ${opts.icon.slice('class:'.length)}`;
      row.appendChild(icon);
    } else {
      const img = doc.createElement('img');
      img.className = 'k-row-icon';
      img.alt = '';
      img.src = opts.icon;
      row.appendChild(img);
    }
  }
  const body = doc.createElement('div');
  body.className = 'k-row-body';
  const line = (cls: string, text: string | undefined): void => {
    if (text === undefined) return;
    const el = doc.createElement('div');
    el.className = cls;
    el.textContent = text;
    body.appendChild(el);
  };
  line('k-row-title', opts.title);
  line('k-row-subtitle', opts.subtitle);
  line('k-row-desc', opts.description);
  row.appendChild(body);
  if (opts.values) {
    const markers = doc.createElement('div');
    markers.className = 'k-row-markers';
    markers.hidden = true;
    markers.textContent = markerText(opts.values);
    row.appendChild(markers);
    setRowValues(row, opts.values);
  }
  return row;
}

/** A text as markup shows it, the form the long-tap record reads in. */
export function asMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u00a0/g, '&nbsp;');
}

/** First opening marker; the last closing marker on that same line. */
function between(markup: string, open: string, close: string): string | undefined {
  const at = markup.indexOf(open);
  if (at < 0) return undefined;
  const from = at + open.length;
  let lineEnd = markup.indexOf('\n', from);
  if (lineEnd < 0) lineEnd = markup.length;
  const end = markup.lastIndexOf(close, lineEnd - close.length);
  if (end < from) return undefined;
  return markup.slice(from, end);
}

function fromMarkup(row: Element): RowValues {
  const markup = row.outerHTML;
  const out: RowValues = {};
  for (const key of Object.keys(MARKERS) as Array<keyof RowValues>) {
    const v = between(markup, MARKERS[key][0], MARKERS[key][1]);
    if (v !== undefined) out[key] = v;
  }
  return out;
}

function fromCarried(values: RowValues): RowValues {
  const out: RowValues = {};
  for (const key of Object.keys(MARKERS) as Array<keyof RowValues>) {
    const v = values[key];
    if (v !== undefined) out[key] = asMarkup(String(v));
  }
  return out;
}

/** The nearest list row from the element itself upward, not beyond `stop`. */
export function rowOf(el: Element | null, stop?: Element): HTMLElement | null {
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    if (cur.classList.contains(ROW_CLASS)) return cur as HTMLElement;
    if (cur === stop) break;
  }
  return null;
}

/**
 * The long-tap record of the row around `el`, or null when there is no row or the row lacks
 * its identifier or its title marker. An empty title leaves `Dtitle` absent but still gives the
 * record, so a subject renamed to nothing can still be long-tapped and renamed again. Values
 * carried with the row win over its markup.
 */
export function parseLongTap(
  el: Element | null,
  stop?: Element,
): { row: HTMLElement; record: LongTapRecord } | null {
  const row = rowOf(el, stop);
  if (!row) return null;
  const carriedValues = carried.get(row);
  const v = carriedValues ? fromCarried(carriedValues) : fromMarkup(row);
  if (!v.UUID || v.title === undefined) return null;
  const record: LongTapRecord = { UUID: v.UUID };
  if (v.title !== '') record.Dtitle = v.title;
  if (v.desc !== undefined) record.Ddesc = v.desc;
  if (v.role !== undefined) record.Drole = v.role;
  if (v.type !== undefined) record.Dtype = v.type;
  return { row, record };
}
