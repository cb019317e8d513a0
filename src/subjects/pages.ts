/** The subject screens' own windows and panes, under the page names their openers use. */
import type { PageFactory } from '../platform/ui/types.js';
import { CO_DETAIL_CONTENT, createCosubdetail, createCosubdetailContent } from './cosubdetail.js';
import { createGrzhuanti } from './grzhuanti.js';
import { createIdsubdetail, createIdsubdetailContent, ID_DETAIL_CONTENT } from './idsubdetail.js';
import { createTdzhuanti } from './tdzhuanti.js';

export const subjectPages: Readonly<Record<string, PageFactory>> = Object.freeze({
  idsubdetail: createIdsubdetail,
  subject_datail: createIdsubdetail,
  [ID_DETAIL_CONTENT]: createIdsubdetailContent,
  cosubdetail: createCosubdetail,
  cosubject_datail: createCosubdetail,
  [CO_DETAIL_CONTENT]: createCosubdetailContent,
  // The live tabs, which the main window opens as "grzhuanti" and "tdzhuanti", by their pages' names.
  GerenZhuanti_content: createGrzhuanti,
  TuanduiZhuanti_content: createTdzhuanti,
});
