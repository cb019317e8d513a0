/** The subject forms and the member list, under the page names their openers use. */
import type { PageFactory } from '../platform/ui/types.js';
import { ALTER_CONTENT_PAGE, createAltersubject, createAltersubjectContent } from './altercosub.js';
import { createTeammenbers, createTeammenbersContent, MEMBERS_CONTENT_PAGE } from './teammenbers.js';
import { createNewCosubject, createNewCosubjectContent, NEW_CO_CONTENT_PAGE } from './newcosub.js';

export const subjectFormPages: Readonly<Record<string, PageFactory>> = Object.freeze({
  altercosub: createAltersubject,
  Altersubject: createAltersubject,
  [ALTER_CONTENT_PAGE]: createAltersubjectContent,
  newcosub: createNewCosubject,
  NewCosubject: createNewCosubject,
  [NEW_CO_CONTENT_PAGE]: createNewCosubjectContent,
  teammenbers: createTeammenbers,
  [MEMBERS_CONTENT_PAGE]: createTeammenbersContent,
});
