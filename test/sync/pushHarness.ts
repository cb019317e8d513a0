/**
 * A home-tab-like page for the push over a test device and the stand-in: the demo user signed
 * in, the tables created, and helpers that write pending rows and note folders as the note and
 * subject screens write them. `push()` runs one push to its end; `sent` lists every request the
 * page sent, with its id, in sending order.
 */
import { writeFile, symlink } from 'node:fs/promises';
import { expect } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { SqlRow, SqlValue } from '../../src/platform/device.js';
import { beginSync, type PushPage } from '../../src/sync/push.js';
import { BASEDOWNLOAD_PATH, dbName } from '../../src/store/vqConstant.js';
import { getDateFromMs, Writeintodeletelist, type DeleteType } from '../../src/store/vqFun.js';
import type { NodeFiles } from '../../src/platform/node/files.js';
import type { NodeDevice } from '../../src/platform/node/index.js';
import type { LocalStorage } from '../../src/platform/storage.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { signIn, start, type Signed } from '../server/helpers.js';
import { createAppTables } from '../harness/tables.js';

export interface SentRequest {
  id: number;
  url: string;
  path: string;
  /** The header map's JSON text as the page gave it. */
  headers: string;
}

export interface TestPushPage extends PushPage {
  toasts: string[];
}

export interface PushFixture {
  server: StandIn;
  dev: TestDevice;
  page: TestPushPage;
  demo: Signed;
  sent: SentRequest[];
  /** Runs one push (or asks for one) and waits until everything it started has ended. */
  push(): Promise<void>;
  rows(table: string, where?: string, params?: SqlValue[]): Promise<SqlRow[]>;
  pending(): Promise<Record<string, string[]>>;
  insert(table: string, values: Record<string, SqlValue>): Promise<void>;
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  seed: Seeds;
  close(): Promise<void>;
}

/** Waits (without asserting on time) until the stand-in has seen what the test waits for. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

let counter = 0;
/** A 32-character identifier, readable in failures. */
export function testId(label: string): string {
  counter += 1;
  return `${label}${String(counter).padStart(6, '0')}`.padEnd(32, 'x').slice(0, 32);
}

export interface Seeds {
  subject(values?: Record<string, SqlValue>): Promise<string>;
  dir(subjectId: string, values?: Record<string, SqlValue>): Promise<string>;
  tag(values?: Record<string, SqlValue>): Promise<string>;
  link(noteId: string, tagId: string, values?: Record<string, SqlValue>): Promise<string>;
  /** A note row and its folder: the body file and, with `picture`, one picture under files/img/. */
  note(
    subjectId: string,
    values?: Record<string, SqlValue>,
    folder?: { html?: string; picture?: boolean; link?: boolean; none?: boolean },
  ): Promise<string>;
  /** An attachment row of a note, with its file in the note's folder under files/. */
  attachment(noteId: string, values?: Record<string, SqlValue>, bytes?: string | null): Promise<string>;
  deletion(uuid: string, type: DeleteType, lastsynctime?: string): void;
}

export async function createPushFixture(opts: { server?: StandIn } = {}): Promise<PushFixture> {
  const server = opts.server ?? (await start());
  const demo = await signIn(server, 'demo', 'demo-secret');
  // The log holds the push's requests only.
  server.requests.clear();
  const dev = await createTestDevice({ settings: { serverHost: server.url } });
  const services = dev.screen('home');
  const sent: SentRequest[] = [];
  const opened = new Map<number, string>();
  const open = services.http.open.bind(services.http);
  services.http.open = (id, method, url, reserved) => {
    opened.set(id, url);
    open(id, method, url, reserved);
  };
  const headersOf = new Map<number, string>();
  const setHeaders = services.http.setHeaders.bind(services.http);
  services.http.setHeaders = (id, json) => {
    headersOf.set(id, json);
    setHeaders(id, json);
  };
  const send = services.http.send.bind(services.http);
  services.http.send = (id) => {
    const url = opened.get(id) ?? '';
    sent.push({ id, url, path: url.slice(server.url.length), headers: headersOf.get(id) ?? '' });
    send(id);
  };
  const toasts: string[] = [];
  const page: TestPushPage = {
    services,
    toasts,
    toast: (text: string) => void toasts.push(text),
    tokenId: demo.token,
    clientId: demo.clientId,
    userId: demo.userId,
  };
  const db = dev.device.database;
  await createAppTables(db);

  const { seed, insert } = createSeeds(dev.device, services.storage, dev.clock, demo.userId);

  const rows = (table: string, where = '1 = 1', params: SqlValue[] = []) =>
    db.select(dbName, `SELECT * FROM ${table} WHERE ${where}`, params);

  return {
    server,
    dev,
    page,
    demo,
    sent,
    async push() {
      beginSync(page);
      await dev.settle();
    },
    rows,
    async pending() {
      const out: Record<string, string[]> = {};
      for (const table of ['Subject', 'Dir', 'Note', 'Tag', 'NoteTag', 'Attachment']) {
        const found = await rows(table, 'HasUpload = 0');
        if (found.length > 0) out[table] = found.map((r) => String(r.UUID));
      }
      return out;
    },
    insert,
    exec: (sql, params = []) => db.execute(dbName, sql, params),
    seed,
    async close() {
      await dev.close();
      if (!opts.server) await server.close();
    },
  };
}

/**
 * Writers of pending rows and note folders, as the note and subject screens leave them, on the
 * device side of a page (its database, files and the page's local storage).
 */
export function createSeeds(
  device: NodeDevice,
  storage: LocalStorage,
  clock: { now(): number },
  userId: string,
): { seed: Seeds; insert(table: string, values: Record<string, SqlValue>): Promise<void> } {
  const db = device.database;
  const insert = async (table: string, values: Record<string, SqlValue>) => {
    const names = Object.keys(values);
    await db.execute(
      dbName,
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => values[n]),
    );
  };
  const now = () => String(clock.now());
  const user = userId;
  /** The columns a tag or a tag link has as the tag screens add it: by this user, waiting for the push. */
  const addedByTagScreens = (): Record<string, SqlValue> => ({
    CreateUserUUID: user,
    UpdateuserUUID: user,
    Create_Time: now(),
    Oper_Time: now(),
    hasSYN: 'false',
    EnableSYN: 'false',
    HasUpload: 0,
    Action: 'ADD',
  });

  const seed: Seeds = {
    async subject(values = {}) {
      const id = (values.UUID as string) ?? testId('sub');
      await insert('Subject', {
        UUID: id,
        Title: `Subject ${id.slice(0, 9)}`,
        Description: '',
        Img: '',
        PermissionType: 1,
        Create_Time: now(),
        hasSYN: 'false',
        EnableSYN: 'false',
        CreateUserUUID: user,
        UpdateuserUUID: user,
        HasUpload: 0,
        Action: 'ADD',
        ...values,
      });
      return id;
    },
    async dir(subjectId, values = {}) {
      const id = (values.UUID as string) ?? testId('dir');
      await insert('Dir', {
        UUID: id,
        Host_UUID: '',
        SubjectUUID: subjectId,
        Title: `Dir ${id.slice(0, 9)}`,
        Img: '',
        Create_Time: now(),
        hasSYN: 'false',
        EnableSYN: 'false',
        CreateUserUUID: user,
        HasUpload: 0,
        Action: 'ADD',
        ...values,
      });
      return id;
    },
    async tag(values = {}) {
      const id = (values.UUID as string) ?? testId('tag');
      await insert('Tag', {
        UUID: id,
        Name: `tag ${id.slice(0, 9)}`,
        Host_UUID: '',
        SubjectUUID: '',
        ...addedByTagScreens(),
        ...values,
      });
      return id;
    },
    async link(noteId, tagId, values = {}) {
      const id = (values.UUID as string) ?? testId('lnk');
      await insert('NoteTag', {
        UUID: id,
        NoteUUID: noteId,
        TagUUID: tagId,
        ...addedByTagScreens(),
        ...values,
      });
      return id;
    },
    async note(subjectId, values = {}, folder = {}) {
      const id = (values.UUID as string) ?? testId('note');
      const time = getDateFromMs(clock.now());
      await insert('Note', {
        Title: `Note ${id.slice(0, 10)}`,
        UUID: id,
        Host_UUID: '',
        Subject_UUID: subjectId,
        PermissionType: 1,
        Create_Time: time,
        Oper_Time: time,
        hasSYN: '1',
        EnableSYN: '1',
        FolderPath: '',
        PlainText: `text of ${id.slice(0, 10)}`,
        CreateUserUUID: user,
        UpdateuserUUID: user,
        HasUpload: 0,
        Action: 'ADD',
        ...values,
      });
      if (!folder.none) {
        const files = device.files;
        const base = `${BASEDOWNLOAD_PATH}${id}`;
        await files.mkdir(`${base}/files/img`);
        const picture = folder.picture ? `<img src="/picked/pic.png" r_src="files/img/pic.png">` : '';
        await files.writeText(`${base}/${id}.html`, folder.html ?? `<p>body of ${id}</p>${picture}`, false);
        if (folder.picture)
          await writeFile(await (device.files as NodeFiles).resolve(`${base}/files/img/pic.png`), PNG);
        if (folder.link)
          await symlink('/etc/hostname', await (device.files as NodeFiles).resolve(`${base}/files/outside`));
      }
      return id;
    },
    async attachment(noteId, values = {}, bytes = 'recording bytes') {
      const id = (values.UUID as string) ?? testId('att');
      const fileName = (values.FileName as string) ?? `${id.slice(0, 9)}.amr`;
      const filePath = `${BASEDOWNLOAD_PATH}${noteId}/files/${fileName}`;
      if (bytes !== null) {
        await device.files.mkdir(`${BASEDOWNLOAD_PATH}${noteId}/files`);
        await device.files.writeText(filePath, bytes, false);
      }
      await insert('Attachment', {
        UUID: id,
        Host_UUID: noteId,
        Attach_Type: 'amr',
        FileName: fileName,
        FilePath: filePath,
        Create_Time: now(),
        Oper_Time: now(),
        hasSYN: '1',
        EnableSYN: '1',
        FileinSystem: '1',
        CreateUserUUID: user,
        UpdateuserUUID: user,
        Subject_UUID: noteId,
        HasUpload: 0,
        Action: 'ADD',
        ...values,
      });
      return id;
    },
    deletion(uuid, type, lastsynctime) {
      Writeintodeletelist(storage, uuid, type, lastsynctime);
    },
  };

  return { seed, insert };
}

/** A tiny real PNG (1x1), so a package holds a picture as a note would. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
