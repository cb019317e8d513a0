/**
 * The account tab: the signed-in user's picture, name, e-mail and telephone from the local
 * `User` table, and the sign-out, which empties the ten tables, the user's files and local
 * storage and starts the app again in a fresh main window.
 *
 * Its parts: the picture in zhanghaoPhoto.ts, the sign-out in zhanghaoSignOut.ts.
 */
import { selectDataCallBack, type AccountSteps, type Row } from '../store/dbmgr.js';
import { DB_OP_ID, openDB } from '../store/schema.js';
import { storedText } from '../store/stored.js';
import { dbName, userIdKey } from '../store/vqConstant.js';
import { textOf } from '../store/vqFun.js';
import type { PageContext, PageInstance } from '../platform/ui/types.js';
import { applyShellCss } from './styles.js';
import { screenButton } from './common.js';
import { runStartSteps } from './startSteps.js';
import { createAccountPhoto } from './zhanghaoPhoto.js';
import { createSignOut } from './zhanghaoSignOut.js';

export const CHANNEL = 'zhanghaoconetnt';
export const SIGNOUT_TEXT = '注销账户';

export interface Zhanghao extends PageInstance, AccountSteps {
  DBstatus?: string;
  userId?: string;
  getUserInfo(): void;
  setUserInfo(rows: Row[]): void;
  logout(): void;
  dropDatabase(): void;
  cbexecutesql(opId: number, resultType: number, value: number): void;
  registerInfoLisener(): void;
}

/** `startPage` is the page the main window shows, opened again as "main" after a sign-out. */
export function createZhanghao(ctx: PageContext, startPage: string): Zhanghao {
  const { services, ui, root } = ctx;
  const { db, storage, channels } = services;
  const doc = root.ownerDocument;
  applyShellCss(doc);

  const page = doc.createElement('div');
  page.className = 'k-account';
  const photo = createAccountPhoto(ctx, () => screen.userId);
  const line = (id: string): HTMLElement => {
    const el = doc.createElement('p');
    el.id = id;
    el.className = 'k-account-line';
    return el;
  };
  const nameLine = line('username');
  const mailLine = line('useremail');
  const telLine = line('usertel');
  const signOutButton = screenButton(doc, {
    id: 'logout',
    className: 'k-button k-signout',
    text: SIGNOUT_TEXT,
  });
  page.append(photo.element, nameLine, mailLine, telLine, signOutButton);
  root.appendChild(page);

  const screen: Zhanghao = {
    getUserInfo() {
      screen.DBstatus = 'getuserzhanghaoinfo';
      db.onSelect = selectDataCallBack(ctx, screen);
      db.select(dbName, DB_OP_ID, 'SELECT * FROM User WHERE UUID = ?', [screen.userId ?? '']);
    },

    setUserInfo(rows) {
      const row = rows[0];
      if (!row) return;
      // The lines come from the row whatever happens to the picture.
      nameLine.textContent = `姓名：${textOf(row.UserName)}`;
      mailLine.textContent = `邮箱：${textOf(row.EMail)}`;
      telLine.textContent = `电话：${textOf(row.Mobile)}`;
      photo.show(row.Photo);
    },

    logout: () => signOut.logout(),
    dropDatabase: () => signOut.dropDatabase(),
    cbexecutesql: (opId, resultType, value) => signOut.cbexecutesql(opId, resultType, value),

    registerInfoLisener() {
      channels.subscribe(CHANNEL, (message) => {
        if (message === 'refresh') screen.getUserInfo();
      });
    },
  };
  const signOut = createSignOut(ctx, screen, startPage);

  ui.button(signOutButton, () => screen.logout());

  runStartSteps([
    () => openDB(db),
    () => {
      screen.userId = storedText(storage, userIdKey) ?? undefined;
    },
    () => photo.makeFolder(),
    () => screen.registerInfoLisener(),
    () => screen.getUserInfo(),
  ]);
  return screen;
}
