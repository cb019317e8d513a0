/**
 * The viewing screens on a whole test device: the shared app rig with the database's tables
 * made as the pull makes them, scripted media and a log of the viewers.
 */
import type { StandIn } from '../../server/app.js';
import { closeAppsAfterEach, startApp, type App, type AppOptions } from '../harness/app.js';
import { encryptLikeClient } from '../harness/cipher.js';
import { insertSql, rowOf, type Row } from '../harness/tables.js';

export const HEARD_CHANNELS = [
  'bijidetail',
  'bijidetailcontent',
  'recentbijicontent',
  'IdsubRefresh',
  'CosubRefresh',
  'notetagRefresh',
  'Changetag',
];

export interface ViewRig extends App {
  /** Opens the first window, then lets everything run. */
  open(name: string, page?: string): Promise<void>;
  /** The deletion queue as stored. */
  deleteList(): unknown[];
}

export type ViewRigOptions = Pick<AppOptions, 'settings' | 'stored'>;

/**
 * Closes, after each test of the calling file, every rig the test started; with a stand-in,
 * then forgets the faults set on it and the requests it heard, so the next test starts clean.
 */
export function closeRigsAfterEach(standIn?: () => StandIn): void {
  closeAppsAfterEach(() => {
    standIn?.().faults.clear();
    standIn?.().requests.clear();
  });
}

export async function startViewRig(opts: ViewRigOptions = {}): Promise<ViewRig> {
  const app = await startApp({
    ...opts,
    tables: true,
    media: true,
    viewers: true,
    channels: HEARD_CHANNELS,
    // The note-edit window belongs to the note-writing screens; an empty one where they are not here.
    missingPages: { noteedit: () => ({}) },
  });
  let started = false;
  return {
    ...app,
    async open(name, page = name) {
      // Later windows open from the screens themselves.
      if (started) throw new Error('the rig opens its first window only');
      started = true;
      await app.startWindow(page, name);
    },
    deleteList() {
      return JSON.parse(app.dev.page.storage.getItem('deletelist') ?? '[]') as unknown[];
    },
  };
}

/**
 * What the viewing tests take for granted of a row they leave a column out of; the other
 * columns a row needs come from the schema.
 */
const DEFAULTS: Record<string, Row> = {
  Note: { Title: '笔记', Subject_UUID: 'S1' },
  Subject: { Title: '专题', PermissionType: 1 },
  Tag: { Name: '标签', SubjectUUID: '' },
  Attachment: { Attach_Type: 'FILE', FileinSystem: 0 },
  SufFileInfo: { HOST_DataType: 'NOTE' },
};

/** Inserts a row with the defaults above for the columns not given. */
export async function insertRow(rig: ViewRig, table: string, values: Row): Promise<void> {
  const { sql, params } = insertSql(table, rowOf(table, values, DEFAULTS));
  await rig.exec(sql, params);
}

/** The root of a window's pane "content", or of the window itself. */
export function paneRoot(rig: ViewRig, window: string, pane: string | undefined = 'content'): HTMLElement {
  return rig.view.root(window, pane);
}

export interface DeviceSession {
  token: string;
  userId: string;
  clientId: string;
}

/**
 * Signs in through the device's own HTTP client, as the sign-in window does, registers the
 * device and stores the token, user and client identifiers where the screens read them.
 */
export async function signInDevice(rig: ViewRig, user: string, password: string): Promise<DeviceSession> {
  const { http } = rig.dev.device;
  const { serverHost, cryptKey, cryptIv } = rig.dev.page.settings;
  const reply = await http.request({
    method: 'POST',
    url: `${serverHost}/login.do`,
    headers: {},
    fields: [
      ['userName', encryptLikeClient(user, cryptKey, cryptIv)],
      ['password', encryptLikeClient(password, cryptKey, cryptIv)],
    ],
  });
  const setCookie = Object.entries(reply.headers).find(([name]) => name.toLowerCase() === 'set-cookie')?.[1];
  const cookies = ([] as string[]).concat(setCookie ?? []);
  const cookie = (name: string) =>
    cookies.map((c) => c.split(';')[0].split('=')).find(([key]) => key === name)?.[1] ?? '';
  const token = cookie('zqn_token');
  const userId = cookie('userid');
  if (!token) throw new Error(`sign-in answered ${reply.status} without a session`);
  const registration = await http.request({
    method: 'POST',
    url: `${serverHost}/service/v2/send/client/a/Android`,
    headers: { DataType: 'CLIENT', Action: 'ADD', Cookie: `zqn_token=${token}` },
    fields: [],
  });
  const clientId = registration.body;
  const { storage } = rig.dev.page;
  storage.setItem('tokenId', token);
  storage.setItem('userID', userId);
  storage.setItem('clientId', clientId);
  return { token, userId, clientId };
}
