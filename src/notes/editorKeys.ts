/**
 * The keys, texts and settings of the note editor pane (pages "bijiedit_content" and
 * "noteedit_content"), shared by its parts and by the screens that hand it a note or a picture.
 */
import { parseJson } from '../platform/json.js';

export const EDITSRC_KEY = 'editsrc';
export const NEWNOTETYPE_KEY = 'newnotetype';
export const NOTE_EDIT_KEY = 'note_edit';
/** Operation ids of the saves' transactions. */
export const NEW_NOTE_OP = 111;
export const NOTE_CHANGE_OP = 444;
export const VIDEO_SETTINGS = JSON.stringify({ maxDuration: 320, qualityType: 0, bitRateType: 0 });

export const TEXT_EMPTY_BODY = '请输入正文内容！';
export const TEXT_SAVING = '正在进行保存操作！';
export const TEXT_NO_TITLE = '请输入笔记标题！';
export const TEXT_SAVED = '保存成功！';
export const TEXT_SAVE_FAILED = '保存失败，请重试';
export const TEXT_COPY_FAILED = '文件保存失败';

/** A stored JSON record; null for anything else. */
export function readJson(stored: string | null): Record<string, unknown> | null {
  const value = parseJson(stored ?? 'null');
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
