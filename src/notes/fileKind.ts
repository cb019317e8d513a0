/** What a file can be opened with, told by the part of its name after the last ".". */
export type FileKind = 'audio' | 'video' | 'other';

const AUDIO = new Set(['mp3', 'wav', 'aac', 'amr', 'm4a', 'weba', 'ogg']);
const VIDEO = new Set(['mp4', '3gp', 'wmv', 'avi', 'rmvb', 'mpeg', 'webm', 'mov']);

/** The suffix of a name, without regard to case (the whole name when it has no "."). */
export function suffixOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function fileKind(name: string): FileKind {
  const suffix = suffixOf(name);
  if (AUDIO.has(suffix)) return 'audio';
  if (VIDEO.has(suffix)) return 'video';
  return 'other';
}
