/**
 * The save of the note editor pane (pages "bijiedit_content" and "noteedit_content"). It
 * succeeds only when every step did: the body file written and closed, the rename done and
 * every statement applied in one transaction; a failed database step puts the body back.
 */
import type { PageContext } from '../platform/ui/types.js';
import { screenName } from '../platform/byName.js';
import type { NoteEditWindow } from './noteedit.js';
import { failureToast, screenToast } from '../shell/common.js';
import { Latesttitlekey, userIdKey } from '../store/vqConstant.js';
import { defaultSubjectId } from '../store/schema.js';
import type { DbSteps, FileSteps } from './deviceSteps.js';
import { readDraftList, type NoteAttachmentEntry } from './draftList.js';
import { notePaths, savedMarkup, savedPlainText } from './noteBody.js';
import {
  newNoteStatements,
  noteChangeStatements,
  notePendingStatements,
  placementOf,
  SUBJECT_EXISTS_SQL,
} from './noteSave.js';
import type { EditorForm, EditorVariant, SaveStage } from './bijiedit_content.js';
import type { FolderQueue } from './editorMedia.js';
import { NEW_NOTE_OP, NOTE_CHANGE_OP, TEXT_SAVE_FAILED, TEXT_SAVED } from './editorKeys.js';

export interface EditorSaveParts {
  ctx: PageContext;
  variant: EditorVariant;
  form: EditorForm;
  files: FileSteps;
  db: DbSteps;
  queue: FolderQueue;
  area: HTMLElement;
  /** The pane's window. */
  windowName: string;
  noteId(): string;
  windowChannel(message: string): void;
}

export interface EditorSave {
  /** Saves the body under the title, then ends as the pane's form says. */
  save(title: string): void;
  readonly saving: boolean;
}

export function createEditorSave(parts: EditorSaveParts): EditorSave {
  const { ctx, variant, form, files, db, queue, area, windowName, noteId, windowChannel } = parts;
  const { services, ui } = ctx;
  const { storage, timers } = services;
  const userId = () => storage.getItem(userIdKey) ?? '';
  let saving = false;

  let stage: SaveStage = 'file';
  async function saveSteps(title: string): Promise<void> {
    stage = 'file';
    await queue.idle();
    const paths = notePaths(noteId());
    const markup = savedMarkup(area);
    const plainText = savedPlainText(area);
    await files.createFile(paths.draft);
    await files.writeWhole(paths.draft, markup);
    const entries = readDraftList(storage);
    // The body this save replaces, kept so that a failed database step can put it back.
    const previous = (await files.exists(paths.body)) ? await files.readWhole(paths.body) : null;
    if (variant === 'edit') {
      stage = 'database';
      await db.open(1);
      await db.batch(NOTE_CHANGE_OP, notePendingStatements(noteId()));
      stage = 'file';
    }
    await files.rename(paths.draft, paths.body);
    stage = 'database';
    try {
      await saveRows(title, plainText, entries);
    } catch (error) {
      await restoreBody(paths, previous).catch(() => undefined);
      throw error;
    }
  }

  /** The save's statements, as one transaction: a new note's rows, or the stored note's change. */
  async function saveRows(title: string, plainText: string, entries: NoteAttachmentEntry[]): Promise<void> {
    if (variant === 'new') {
      let placement = placementOf(storage, userId());
      await db.open(NEW_NOTE_OP);
      const found = await db.select(NEW_NOTE_OP, SUBJECT_EXISTS_SQL, [placement.subject]);
      if (found.length === 0) placement = { subject: defaultSubjectId(userId()), dir: '' };
      const statements = newNoteStatements({
        id: noteId(),
        title,
        plainText,
        placement,
        userId: userId(),
        now: timers.now(),
        entries,
      });
      await db.batch(NEW_NOTE_OP, statements);
    } else {
      await db.open(1);
      const statements = noteChangeStatements({
        id: noteId(),
        title,
        plainText,
        userId: userId(),
        now: timers.now(),
        entries,
      });
      await db.batch(NOTE_CHANGE_OP, statements);
    }
  }

  /**
   * Puts the body back as it stood before the save: the stored text written again, or, where
   * there was none, the new body removed, so no body is left without its rows.
   */
  async function restoreBody(paths: ReturnType<typeof notePaths>, previous: string | null): Promise<void> {
    if (previous === null) {
      await files.remove(paths.body);
      return;
    }
    await files.createFile(paths.draft);
    await files.writeWhole(paths.draft, previous);
    await files.rename(paths.draft, paths.body);
  }

  return {
    get saving() {
      return saving;
    },
    save(title) {
      saving = true;
      ui.showLoading();
      void saveSteps(title).then(
        () => {
          saving = false;
          ui.hideLoading();
          if (form.saved) {
            form.saved(title);
          } else if (variant === 'new') {
            windowChannel('closerefresh');
            ui.alert({ message: TEXT_SAVED });
          } else {
            // The database stays open: its one connection serves every screen of the page.
            storage.setItem(Latesttitlekey, title);
            screenToast(ui, TEXT_SAVED, 2000);
            ui.evalInWindow(screenName<NoteEditWindow>(windowName), 'closeAndRefresh');
          }
        },
        () => {
          saving = false;
          ui.hideLoading();
          windowChannel('showbuttons');
          if (form.failed) form.failed(stage);
          else failureToast(ui, TEXT_SAVE_FAILED);
        },
      );
    },
  };
}
