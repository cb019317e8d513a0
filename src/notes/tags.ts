/**
 * The tag manager: window `tags` on this page, titled "标签管理", lists the tags of one team
 * subject (or all personal tags) with the number of notes linked to each, and adds, renames
 * and deletes tags. Every change is made locally and flagged for the push; a rename also goes
 * to the server at once, after the local change took.
 *
 * The menu acts on the tag record the row was drawn from, never on text read back from the
 * row's markup, so a name with markup characters is renamed and shown as typed.
 *
 * Its parts: the list's load and rows in tagsList.ts, the long-tap menu in tagsMenu.ts, the
 * add, rename and delete with their statements in tagsChanges.ts. Here: the window, and the
 * pane that puts them together and reloads on a change.
 */
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import type { Row, TagListSteps } from '../store/dbmgr.js';
import { storedText } from '../store/stored.js';
import { CONTENT_PANE, openViewFrame } from './viewFrame.js';
import { CHANGE_TAG, tagChanges } from './tagsChanges.js';
import { createTagList } from './tagsList.js';
import { createTagMenu } from './tagsMenu.js';

import { TAG_SUBJECT_KEY } from '../store/subjectPath.js';

export const TAG_MANAGER_PAGE = 'tags';
export const TAG_MANAGER_PANE_PAGE = 'tags_content';
/** The tag manager's pane, as its window calls it. */
const TAG_MANAGER_PANE = screenName<TagManagerPane>(CONTENT_PANE);

export interface TagManagerWindow extends PageInstance {
  newtag(): void;
}

export function createTags(ctx: PageContext): TagManagerWindow {
  const { ui } = ctx;
  openViewFrame(ctx, {
    title: '标签管理',
    pane: TAG_MANAGER_PANE_PAGE,
    addId: 'newtag',
    onBack: () => ui.closeWindow(),
    onAdd: () => ui.evalInPane(TAG_MANAGER_PANE, 'newtag'),
  });
  return { newtag: () => ui.evalInPane(TAG_MANAGER_PANE, 'newtag') };
}

export interface TagManagerPane extends PageInstance, TagListSteps {
  DBstatus?: string;
  subUUID: string | null;
  showTags?: Row[];
  TagsCount?: number;
  /** The tag whose menu is open. */
  operaOBJ: Row | null;
  getTagsData(): void;
  getTagsNote(): void;
  showGoods(tags: Row[]): void;
  newtag(): void;
  insertTag(name: string): Promise<boolean>;
  AlterTagLocal(tag: Row, name: string): Promise<boolean>;
  AlterTagServer(tagId: string, name: string): void;
  DeleteTagLocal(tag: Row): Promise<boolean>;
  openMenu(tag: Row): void;
}

export function createTagsContent(ctx: PageContext): TagManagerPane {
  const { services, ui, root } = ctx;
  const { storage, channels } = services;
  const stored = storedText(storage, TAG_SUBJECT_KEY) ?? '';

  const tagList = createTagList(ctx, () => screen);
  const menu = createTagMenu(ctx, () => screen);
  root.append(tagList.element, menu.element);

  const screen: TagManagerPane = {
    subUUID: stored === '' ? null : stored,
    operaOBJ: null,
    ...tagList.load,
    ...tagChanges(ctx, () => screen),
    openMenu: (tag) => menu.open(tag),
  };

  menu.register(tagList);
  ui.onBackKey = () => ui.closeWindow();
  channels.subscribe(CHANGE_TAG, (message) => {
    if (message !== 'success') return;
    screen.showTags = [];
    screen.getTagsData();
  });
  screen.getTagsData();
  return screen;
}
