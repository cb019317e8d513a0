/**
 * A new personal subject from the older home tab's menu: its name asked, the subject stored in
 * the older layout's columns and sent to the server at once (request 21), not by a later push.
 */
import type { ExecuteHandler } from '../platform/database.js';
import type { HttpReplyHandler } from '../platform/http.js';
import type { ScreenServices } from '../platform/index.js';
import type { ScreenUi } from '../platform/ui/types.js';
import { closeDB, DB_OP_ID, openDB } from '../store/schema.js';
import { envelopeHeaders, sendRequest, serverUrl } from '../store/serverRequest.js';
import { addidsubHttpId, addsub, dbName } from '../store/vqConstant.js';
import { isBlankName } from '../store/vqFun.js';
import { TEXT_BLANK_SUBJECT } from '../subjects/common.js';
import { failureToast } from '../shell/common.js';

/** The new subject: its time (milliseconds), identifier and name. */
export interface NewIdSub {
  time: number;
  id: string;
  name: string;
}

/** Asks the subject's name; a name of blanks is refused with a word, any other goes to `made`. */
export function askNewIdSub(
  ui: ScreenUi,
  services: Pick<ScreenServices, 'timers' | 'ids'>,
  made: (info: NewIdSub) => void,
): void {
  ui.prompt(
    { title: '提示', message: '请输入专题名称：', text: '新专题', buttons: ['OK', 'Cancel'] },
    (answer) => {
      if (answer.index !== 0) return;
      if (isBlankName(answer.text)) {
        failureToast(ui, TEXT_BLANK_SUBJECT);
        return;
      }
      made({ time: Math.trunc(services.timers.now()), id: services.ids.newId(), name: answer.text });
    },
  );
}

/** Stores the subject, created by `userId`; the insert's answer goes to `answered`. */
export function insertNewIdSub(
  db: ScreenServices['db'],
  info: NewIdSub,
  userId: string,
  answered: ExecuteHandler,
): void {
  openDB(db);
  // The answer goes to the handler bound as the insert is issued, whatever the run binds later.
  db.onExecute = answered;
  db.execute(
    dbName,
    DB_OP_ID,
    'INSERT INTO Subject (UUID, Title, Description, Img, PermissionType, hasSYN, EnableSYN, Create_Time, ' +
      'CreateUserUUID, UpdateuserUUID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [info.id, info.name, '', '', 1, 'false', 'false', String(info.time), userId, ''],
  );
}

/** The insert's answer: once the subject is stored, the personal subject tab reloads. */
export function newIdSubInserted(
  services: Pick<ScreenServices, 'db' | 'channels'>,
  opId: number,
  kind: number,
  result: number,
): void {
  if (opId !== DB_OP_ID || kind !== 2 || result !== 0) return;
  services.channels.publish('GerenZhuantiRefresh', 'success');
  closeDB(services.db);
}

/** Sends the subject, created by `userId`; the reply goes to `reply`. */
export function sendNewIdSub(
  services: Pick<ScreenServices, 'http' | 'storage' | 'settings'>,
  info: NewIdSub,
  userId: string,
  reply: HttpReplyHandler,
): void {
  const data = {
    id: info.id,
    subjectName: info.name,
    subjectType: '1',
    createUserId: userId,
    description: '',
    createTimeStamp: info.time,
    updateTimeStamp: info.time,
  };
  sendRequest(
    services.http,
    {
      id: addidsubHttpId,
      method: 'POST',
      url: serverUrl(services.settings, addsub),
      headers: envelopeHeaders(services.storage, 'ADD', 'SUBJECT'),
      fields: [['data', JSON.stringify(data)]],
    },
    reply,
  );
}
