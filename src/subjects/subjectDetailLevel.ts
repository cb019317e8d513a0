/**
 * The level load of the subject detail pane (pages "idsubdetail_content",
 * "cosubdetail_content"): four or five questions (the title, the directories, the notes, the
 * count, and for team subjects the role), each answer going to the load that asked it, so a
 * reload that starts before the last answer came can never mix two levels.
 */
import type { PageContext } from '../platform/ui/types.js';
import type { Row } from '../store/dbmgr.js';
import { openDB } from '../store/schema.js';
import { answerRows, DB_OP, dbName, isDocumentsFolder, readPath, TEXT_COUNT, textOf } from './common.js';
import type { DetailPane, DetailPaneConfig, LevelEntry } from './subjectDetail.js';
import { levelEntry } from './subjectDetailRows.js';

export interface LevelParts {
  pane: DetailPane;
  /** The band's note count. */
  count: HTMLElement;
  /** The band's role line (team subjects). */
  roleLine: HTMLElement;
  /** The new-item entries offered again, once the role is read. */
  applyOffers(): void;
}

/** Answers the pane's `GetData`: loads the level the stored path names. */
export function levelLoad(ctx: PageContext, config: DetailPaneConfig, parts: LevelParts): () => void {
  const { services } = ctx;
  const { storage, channels, db } = services;
  const { pane, count, roleLine, applyOffers } = parts;
  /** The load whose answers are taken; an older load's answers are dropped. */
  let load = 0;

  return () => {
    pane.dataArr = [];
    const path = readPath(storage, config.pathKey);
    pane.ShowUUID = path;
    const mine = ++load;
    if (path === null) {
      // Nothing to show: an empty level, and the band as it is.
      pane.showList();
      return;
    }
    openDB(db);
    pane.DBstatus = 'getsub';
    const ask = (q: { sql: string; params: string[] }, take: (rows: Row[]) => void): void => {
      db.onSelect = (_opId, kind, data) => {
        if (mine === load) take(answerRows(kind, data));
      };
      db.select(dbName, DB_OP, q.sql, q.params);
    };
    const dirs: LevelEntry[] = [];
    ask(config.queries.title(path), (rows) => {
      pane.DBstatus = 'getsubdirs';
      // Without the row (removed by a pull meanwhile) the title stays as it is.
      if (rows[0]) {
        const title = `${config.form?.titlePrefix ?? ''}${textOf(rows[0].Title)}`;
        channels.publish(config.windowChannel, `changetitle:${title}`);
      }
    });
    ask(config.queries.dirs(path), (rows) => {
      pane.DBstatus = 'getsubnotes';
      for (const row of [...rows].reverse())
        if (!isDocumentsFolder(row.UUID)) dirs.push(levelEntry(row, 'mulu'));
    });
    ask(config.queries.notes(path), (rows) => {
      pane.DBstatus = 'getnotescount';
      pane.dataArr = [...dirs, ...[...rows].reverse().map((row) => levelEntry(row, 'biji'))];
      pane.showList();
    });
    const counted = config.form?.countQuery(path) ?? {
      sql: 'SELECT * FROM Note WHERE Subject_UUID = ?',
      params: [path[0]],
    };
    ask(counted, (rows) => {
      count.textContent = `${TEXT_COUNT}${rows.length}`;
      if (config.roleQuery) pane.DBstatus = 'getowner';
    });
    if (config.roleQuery && config.roleText) {
      const roleText = config.roleText;
      ask(config.roleQuery(path[0], pane.userId), (rows) => {
        const role = rows[0] ? textOf(rows[0].RoleUUID) : 'Reader';
        pane.UserRole = role;
        roleLine.textContent = roleText.after(role);
        applyOffers();
      });
    }
  };
}
