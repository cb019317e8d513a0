/**
 * The changes a person makes in the subject detail pane (pages "idsubdetail_content",
 * "cosubdetail_content"): a directory renamed (here and on the server at once) or added, and a
 * directory, note or the subject deleted here and queued for deletion on the server.
 */
import type { PageContext } from '../platform/ui/types.js';
import { updateDataCallBack, type DbContext } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { AlterDirServer } from '../store/immediateUpdate.js';
import { DB_OP, dbName, deleteAndQueue, readPath } from './common.js';
import type { DetailPane, DetailPaneConfig } from './subjectDetail.js';

export type DetailChanges = Pick<
  DetailPane,
  | 'AlterDirLocal'
  | 'addNewDirlocal'
  | 'DeleteDirlocal'
  | 'DeleteNotelocal'
  | 'AlterDirServer'
  | 'DeleteSubLocal'
>;

/** The pane's change methods; `paneOf` answers the pane they act for. */
export function detailChanges(
  ctx: PageContext,
  config: DetailPaneConfig,
  paneOf: () => DetailPane,
): DetailChanges {
  const { services, ui } = ctx;
  const { storage, timers, db, ids } = services;
  const dbCtx: DbContext = { services, ui };
  return {
    AlterDirLocal(entry, title) {
      openDB(db);
      paneOf().DBstatus = config.words.update;
      db.onExecute = updateDataCallBack(dbCtx, paneOf());
      // A directory the server never received stays one to add; any other becomes an update.
      db.execute(
        dbName,
        DB_OP,
        "UPDATE Dir SET Title = ?, Action = CASE WHEN HasUpload = 0 AND Action = 'ADD' THEN 'ADD' ELSE 'UPDATE' END, " +
          'HasUpload = 0 WHERE UUID = ?',
        [title, entry.UUID],
      );
    },

    addNewDirlocal(name) {
      const time = String(Math.trunc(timers.now()));
      const id = ids.newId();
      const path = readPath(storage, config.pathKey);
      if (path === null) return;
      openDB(db);
      db.onExecute = (opId, kind, result) => paneOf().insertDataCallBack(opId, kind, result);
      db.execute(
        dbName,
        DB_OP,
        'INSERT INTO Dir (UUID, Host_UUID, SubjectUUID, Title, Img, Create_Time, hasSYN, EnableSYN, CreateUserUUID, ' +
          'HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          path.length === 1 ? '' : path[path.length - 1],
          path[0],
          name,
          '',
          time,
          'false',
          'false',
          paneOf().userId,
          0,
          'ADD',
        ],
      );
    },

    DeleteDirlocal(entry) {
      deleteAndQueue(services, ui, paneOf(), config.words.deleteDir, 'Dir', entry.UUID, 'DIRECTORY');
    },
    DeleteNotelocal(entry) {
      deleteAndQueue(services, ui, paneOf(), config.words.deleteNote, 'Note', entry.UUID, 'NOTE');
    },
    AlterDirServer(info) {
      AlterDirServer(
        services,
        { ...info, subjectId: readPath(storage, config.pathKey)?.[0] ?? paneOf().ShowUUID?.[0] ?? '' },
        config.renameRequestId,
      );
    },

    DeleteSubLocal(subject) {
      deleteAndQueue(services, ui, paneOf(), config.words.deleteSubject, 'Subject', subject, 'SUBJECT');
    },
  };
}
