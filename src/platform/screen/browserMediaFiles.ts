/**
 * Where the browser page's media devices keep what was chosen or recorded: each file stored
 * through the device's file service in a folder of its own in the data folder, under a plain
 * file name, and answered by its "wgt://" path.
 */
import type { DeviceFiles } from '../device.js';

/** Where chosen and recorded files are kept, one folder per file so names never collide. */
export const MEDIA_FOLDER = 'wgt://data/media/';
/** Bytes per write: well under the bridge's message limit once in Base64. */
const PIECE = 3 * 1024 * 1024;

/** The longest file name a device's file system takes, in bytes of UTF-8. */
export const NAME_BYTES = 255;

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The characters of a text as a person sees them (an emoji with its joiners is one). */
function characters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (!Segmenter) return Array.from(text);
  return Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

/** The longest start of `text` of whole characters within `max` bytes. */
function headWithin(text: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of characters(text)) {
    const size = utf8Length(ch);
    if (used + size > max) break;
    out += ch;
    used += size;
  }
  return out;
}

/**
 * A file name as one plain path component ("file" when nothing usable is left), at most
 * `NAME_BYTES` bytes long: a longer one loses the end of its stem, whole characters at a time,
 * and keeps its extension where the extension leaves room for a stem.
 */
export function plainFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (utf8Length(cleaned) > NAME_BYTES) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 ? cleaned.slice(dot) : '';
    const room = NAME_BYTES - utf8Length(ext);
    cleaned =
      ext && room > 0 ? headWithin(cleaned.slice(0, dot), room) + ext : headWithin(cleaned, NAME_BYTES);
  }
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Stores a blob under `name` in a new media folder; answers its "wgt://" path. */
export type MediaStore = (blob: Blob, name: string) => Promise<string>;

export function createMediaStore(files: DeviceFiles): MediaStore {
  let stored = 0;
  return async (blob, name) => {
    stored += 1;
    const folder = `${MEDIA_FOLDER}${Date.now().toString(36)}${stored}`;
    await files.mkdir(folder);
    const path = `${folder}/${plainFileName(name)}`;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) await files.writeBase64(path, '', false);
    for (let at = 0; at < bytes.length; at += PIECE) {
      await files.writeBase64(path, base64Of(bytes.subarray(at, at + PIECE)), at > 0);
    }
    return path;
  };
}
