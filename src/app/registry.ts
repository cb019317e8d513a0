/** Every page name of the app and the screen it makes. */
import { pages, type PageRegistry } from '../platform/ui/pages.js';
import type { PageFactory } from '../platform/ui/types.js';
import { createMainWindow } from '../shell/index.js';
import { createLoginWindow, LOGIN_CONTENT_PAGE } from '../shell/login.js';
import { createLoginContent } from '../shell/login_content.js';
import { createRegistpage } from '../shell/registpage.js';
import { createForgetpwdpage } from '../shell/forgetpwdpage.js';
import { createSearchpage } from '../shell/searchpage.js';
import { createMainpage } from '../shell/mainpage.js';
import { createZhanghao } from '../shell/zhanghao.js';
import { createGrzhuanti } from '../subjects/grzhuanti.js';
import { createTdzhuanti } from '../subjects/tdzhuanti.js';
import { subjectPages } from '../subjects/pages.js';
import { subjectFormPages } from '../subjects/formPages.js';
import { createBijieditContent } from '../notes/bijiedit_content.js';
import { createImgEdit, createImgEditContent, IMG_EDIT_PANE_PAGE } from '../notes/img_edit.js';
import { createNewnote, NEW_NOTE_PANE_PAGE } from '../notes/newnote.js';
import { createNoteedit, NOTE_EDIT_PANE_PAGE } from '../notes/noteedit.js';
import { createNoteeditContent } from '../notes/noteedit_content.js';
import {
  ATTACHMENT_PANE_PAGE,
  createShowAttachment,
  createShowAttachmentContent,
} from '../notes/showAttachment.js';
import {
  createNotetags,
  createNotetagsContent,
  NOTE_TAGS_PAGE,
  NOTE_TAGS_PANE_PAGE,
} from '../notes/notetags.js';
import { createTags, createTagsContent, TAG_MANAGER_PAGE, TAG_MANAGER_PANE_PAGE } from '../notes/tags.js';
import {
  ATTACHMENTS_PAGE,
  ATTACHMENTS_PANE_PAGE,
  createViewnoteattachment,
  createViewnoteattachmentContent,
} from '../notes/viewnoteattachment.js';
import { createBijidetail, VIEWER_PAGE, VIEWER_PANE_PAGE } from '../notes/bijidetail.js';
import { createBijidetailContent } from '../notes/bijidetail_content.js';
import { MAIN_PAGE } from './config.js';
import { variantPages } from '../variants/pages.js';

/**
 * Ties page names to the factories that build their screens, then enters them in a page registry
 * together with the subject, form and variant groups. The registry is filled group by group, and a
 * name it already holds is passed over, so the first definition wins. Inside this literal the
 * opposite holds: were two of the imported name constants equal, the later entry would silently
 * replace the earlier one. The object is frozen, so a different screen for a name has to be
 * defined in the registry before registration runs.
 */
export const pageFactories: Readonly<Record<string, PageFactory>> = Object.freeze({
  [MAIN_PAGE]: createMainWindow,
  login: createLoginWindow,
  [LOGIN_CONTENT_PAGE]: createLoginContent,
  registpage: createRegistpage,
  forgetpwdpage: createForgetpwdpage,
  searchpage: createSearchpage,
  mainpage: createMainpage,
  grzhuanti: createGrzhuanti,
  tdzhuanti: createTdzhuanti,
  // Wrapped because this factory needs the main page's name as a second argument, while a
  // registered factory is given just the context.
  zhanghao: (ctx) => createZhanghao(ctx, MAIN_PAGE),
  newnote: createNewnote,
  [NEW_NOTE_PANE_PAGE]: createBijieditContent,
  noteedit: createNoteedit,
  [NOTE_EDIT_PANE_PAGE]: createNoteeditContent,
  img_edit: createImgEdit,
  [IMG_EDIT_PANE_PAGE]: createImgEditContent,
  showAttachment: createShowAttachment,
  [ATTACHMENT_PANE_PAGE]: createShowAttachmentContent,
  [NOTE_TAGS_PAGE]: createNotetags,
  [NOTE_TAGS_PANE_PAGE]: createNotetagsContent,
  [TAG_MANAGER_PAGE]: createTags,
  [TAG_MANAGER_PANE_PAGE]: createTagsContent,
  [ATTACHMENTS_PAGE]: createViewnoteattachment,
  [ATTACHMENTS_PANE_PAGE]: createViewnoteattachmentContent,
  [VIEWER_PAGE]: createBijidetail,
  [VIEWER_PANE_PAGE]: createBijidetailContent,
});

/** Defines every page in a registry (the app's own by default); pages already there are kept. */
export function registerPages(registry: PageRegistry = pages): PageRegistry {
  // The older variants come last: registered so a window can host them, opened by no screen.
  for (const group of [pageFactories, subjectPages, subjectFormPages, variantPages]) {
    // Group order settles name clashes: a name in both pageFactories and variantPages gets the
    // pageFactories screen, because it is already defined when the variants' turn comes.
    for (const [name, factory] of Object.entries(group)) {
      // The factory is handed over uncalled, so registering builds no screen. If a caller defined
      // its own "login" beforehand, that one stays and createLoginWindow is skipped.
      if (!registry.has(name)) registry.define(name, factory);
    }
  }
  // The same object that came in, changed in place; without an argument that is the shared
  // `pages`, so pass a separate registry to leave it untouched.
  return registry;
}
