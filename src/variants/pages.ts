/**
 * The older screen variants, under their page names. No window, pane or tab opens them: a test
 * or a host window that loads one in place of its live twin starts it. Never load a variant
 * beside its live twin in one session: both answer the same channels.
 */
import type { PageFactory } from '../platform/ui/types.js';
import { createGerenZhuantiLongbak } from './GerenZhuanti_content_longbak.js';
import { createTuanduiZhuantiLongbak } from './TuanduiZhuanti_content_longbak.js';
import { createSubjectDatailContentLongbak } from './subject_datail_content_longbak.js';
import { createNewNoteContentLongtapbak } from './new_note_content_longtapbak.js';
import { createNoteEditContentLongbak } from './note_edit_content_longbak.js';
import { createBackRecentBijiContent } from './backRecentBiji_content.js';

export const variantPages: Readonly<Record<string, PageFactory>> = Object.freeze({
  backRecentBiji_content: createBackRecentBijiContent,
  GerenZhuanti_content_longbak: createGerenZhuantiLongbak,
  TuanduiZhuanti_content_longbak: createTuanduiZhuantiLongbak,
  subject_datail_content_longbak: createSubjectDatailContentLongbak,
  new_note_content_longtapbak: createNewNoteContentLongtapbak,
  note_edit_content_longbak: createNoteEditContentLongbak,
});
