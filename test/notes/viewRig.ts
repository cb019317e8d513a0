/**
 * The viewing screens on a whole test device: the real container and the app's pages over
 * real SQLite, files, zip and HTTP on virtual time, the database's tables made as the pull
 * makes them, scripted media and a log of the viewers.
 */
import { afterEach } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { mountContainer, settleMounted } from '../harness/container.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import type { AppSettings } from '../../src/platform/index.js';
import type { SqlRow, SqlValue } from '../../src/platform/device.js';
import { createMediaScript, type MediaScript } from '../../src/platform/screen/scriptedMedia.js';
import { createViewerLog, type ViewerLog } from '../../src/platform/screen/scriptedViewers.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { createTestView, type TestView } from '../harness/testView.js';
import type { Container } from '../../src/platform/ui/types.js';
import { registerPages } from '../../src/app/registry.js';
import { dbName } from '../../src/store/vqConstant.js';
import { encryptLikeClient } from '../harness/cipher.js';
import { createAppTables } from '../harness/tables.js';

export const HEARD_CHANNELS = [
  'bijidetail',
  'bijidetailcontent',
  'recentbijicontent',
  'IdsubRefresh',
  'CosubRefresh',
  'notetagRefresh',
  'Changetag',
];

export interface ViewRig {
  dev: TestDevice;
  container: Container;
  view: TestView;
  media: MediaScript;
  viewers: ViewerLog;
  /** Every message on the channels above, as "channel:message", in delivery order. */
  heard: string[];
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  rows(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Opens the first window, then lets everything run. */
  open(name: string, page?: string): Promise<void>;
  /** The deletion queue as stored. */
  deleteList(): unknown[];
  close(): Promise<void>;
}

export interface ViewRigOptions {
  settings?: Partial<AppSettings>;
  stored?: Record<string, string | null>;
}

// The closers of the rigs started since the last test ended, for closeRigsAfterEach.
const openRigs: Array<() => Promise<void>> = [];

/**
 * Closes, after each test of the calling file, every rig the test started; with a stand-in,
 * then forgets the faults set on it and the requests it heard, so the next test starts clean.
 */
export function closeRigsAfterEach(standIn?: () => StandIn): void {
  afterEach(async () => {
    for (const close of openRigs.splice(0)) await close();
    standIn?.().faults.clear();
    standIn?.().requests.clear();
  });
}

export async function startViewRig(opts: ViewRigOptions = {}): Promise<ViewRig> {
  const dev = await createTestDevice({ settings: opts.settings });
  const media = createMediaScript();
  const viewers = createViewerLog();
  dev.page.media = media.source;
  dev.page.viewers = viewers.viewers;
  const db = dev.device.database;
  await createAppTables(db);
  for (const [key, value] of Object.entries(opts.stored ?? {})) dev.page.storage.setItem(key, value);

  const heard: string[] = [];
  const listener = dev.screen('listener');
  for (const channel of HEARD_CHANNELS)
    listener.channels.subscribe(channel, (m) => heard.push(`${channel}:${m}`));

  const pages = registerPages(createPageRegistry());
  // The note-edit window belongs to the note-writing screens; an empty one where they are not here.
  if (!pages.has('noteedit')) pages.define('noteedit', () => ({}));
  const { container, close } = mountContainer(dev, pages);
  openRigs.push(close);
  const view = createTestView(container);
  let started = false;

  const settle = (): Promise<void> => settleMounted(dev, container, 30);

  return {
    dev,
    container,
    view,
    media,
    viewers,
    heard,
    settle,
    async advance(ms) {
      await dev.advance(ms);
      await settle();
    },
    exec: (sql, params = []) => db.execute(dbName, sql, params),
    rows: (sql, params = []) => db.select(dbName, sql, params),
    async open(name, page = name) {
      // Later windows open from the screens themselves.
      if (started) throw new Error('the rig opens its first window only');
      started = true;
      container.start(page, { windowName: name });
      await settle();
    },
    deleteList() {
      return JSON.parse(dev.page.storage.getItem('deletelist') ?? '[]') as unknown[];
    },
    close,
  };
}

/** Column values for a row; the columns a test leaves out get these defaults. */
const DEFAULTS: Record<string, Record<string, SqlValue>> = {
  Note: { Title: '笔记', Subject_UUID: 'S1', Create_Time: '0', EnableSYN: 1, hasSYN: 0, HasUpload: 1 },
  Subject: { Title: '专题', PermissionType: 1, Create_Time: '0', hasSYN: 1, EnableSYN: 1 },
  Tag: { Name: '标签', SubjectUUID: '', Create_Time: '0', hasSYN: 1, EnableSYN: 1, HasUpload: 1 },
  NoteTag: { Create_Time: '0', hasSYN: 1, EnableSYN: 1, HasUpload: 1 },
  Attachment: {
    Attach_Type: 'FILE',
    FilePath: '',
    Create_Time: '0',
    hasSYN: 1,
    EnableSYN: 1,
    FileinSystem: 0,
    HasUpload: 1,
  },
  SufFileInfo: { HOST_DataType: 'NOTE', HasUpload: 1 },
};

/** Inserts a row with the defaults above for the columns not given. */
export async function insertRow(
  rig: ViewRig,
  table: string,
  values: Record<string, SqlValue>,
): Promise<void> {
  const row = { ...DEFAULTS[table], ...values };
  const columns = Object.keys(row);
  await rig.exec(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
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
