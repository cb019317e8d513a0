/**
 * A push of new notes, each with a small package (body and one picture) and one attachment,
 * through the app (collection, the note chain's record, package zip, rename and upload,
 * attachment query, record and file, markings) against its bare floor: the same requests and
 * uploads sent back to back with plain node:http, each note's zip built by the device while its
 * record is in flight (as the app overlaps them), in the same run.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { startServer } from '../server/app.js';
import type { NodeFiles } from '../src/platform/node/files.js';
import { beginSync, type PushPage } from '../src/sync/push.js';
import { attachmentRequest, noteRequest, type PushRow } from '../src/sync/pushRecords.js';
import { TABLE_CREATIONS } from '../src/store/schema.js';
import { BASEDOWNLOAD_PATH, dbName } from '../src/store/vqConstant.js';
import { getDateFromMs } from '../src/store/vqFun.js';
import {
  bareEncrypt,
  BENCH_IV,
  BENCH_KEY,
  compare,
  createBenchDevice,
  multipartForm,
  plainPost,
  timed,
  type Result,
} from './common.js';

const NOTES = Number(process.env.KESTRO_BENCH_PUSH_NOTES ?? 1000);
const ROUNDS = Number(process.env.KESTRO_BENCH_PUSH_ROUNDS ?? 2);
const PASSWORD = 'bench-password';
/**
 * One buffer serves as the picture of every note; seed only reads it, so the notes can share it.
 */
const PICTURE = Buffer.alloc(4096, 7);

/**
 * Signs in once, then builds two closures over the same session, server and device: `bare` sends
 * the requests itself, `appPush` lets the app's push do it. Both get their notes from `seed`, so
 * they carry the same kind of load, and `compare` is given the two to run.
 */
export async function benchPush(): Promise<Result[]> {
  const server = await startServer({
    port: 0,
    cryptKey: BENCH_KEY,
    cryptIv: BENCH_IV,
    demoPassword: PASSWORD,
  });
  const session = await signIn(server.url, server.demo.user);
  const app = await createBenchDevice({ serverHost: server.url });
  const services = app.screen('home');
  const files = app.device.files as NodeFiles;
  const db = app.device.database;
  await db.open(dbName);
  // The tables must exist before `appPush` inserts its rows.
  for (const sql of TABLE_CREATIONS) await db.execute(dbName, sql, []);
  const subject = `${session.userId}_S`;
  // Shared by `bare` and `appPush`: each call of `seed` raises it, so no two rounds produce the
  // same note or attachment id.
  let round = 0;

  /** Pending rows and folders of `NOTES` new notes, as the new-note window leaves them. */
  const seed = async (): Promise<Array<{ note: PushRow; attachment: PushRow }>> => {
    round += 1;
    const out: Array<{ note: PushRow; attachment: PushRow }> = [];
    const time = getDateFromMs(Date.now());
    for (let i = 0; i < NOTES; i++) {
      // The `x` ends the number before the zero padding. Without it, notes 1 and 10 of round 1
      // would both pad to `r1n1000...`; with it they become `r1n1x000...` and `r1n10x00...`.
      const id = `r${round}n${i}x`.padEnd(32, '0');
      const base = `${BASEDOWNLOAD_PATH}${id}`;
      await files.mkdir(`${base}/files/img`);
      await files.writeText(`${base}/${id}.html`, `<p>note ${i}</p><img r_src="files/img/p.png">`, false);
      // The picture is binary, so it is written with node's own `writeFile`, which needs the real
      // path that `resolve` gives.
      await writeFile(await files.resolve(`${base}/files/img/p.png`), PICTURE);
      const note: PushRow = {
        Title: `Note ${i}`,
        UUID: id,
        Host_UUID: '',
        Subject_UUID: subject,
        PermissionType: 1,
        Create_Time: time,
        Oper_Time: time,
        hasSYN: 1,
        EnableSYN: 1,
        PlainText: `note ${i}`,
        CreateUserUUID: session.userId,
        UpdateuserUUID: session.userId,
        HasUpload: 0,
        Action: 'ADD',
      };
      // The `a` where a note's id has `n` keeps the two kinds of id apart within a round.
      const attId = `r${round}a${i}x`.padEnd(32, '0');
      // Tied to its note by `Host_UUID` and `Subject_UUID`, both the note's id. The recording's
      // path lies inside the note's folder, which is the folder `bare` hands to the zip.
      const attachment: PushRow = {
        UUID: attId,
        Host_UUID: id,
        Attach_Type: 'amr',
        FileName: 'rec.amr',
        FilePath: `${base}/files/rec.amr`,
        Create_Time: String(Date.now()),
        Oper_Time: String(Date.now()),
        hasSYN: '1',
        EnableSYN: '1',
        FileinSystem: '1',
        CreateUserUUID: session.userId,
        UpdateuserUUID: session.userId,
        Subject_UUID: id,
        HasUpload: 0,
        Action: 'ADD',
      };
      await files.writeText(String(attachment.FilePath), 'recording', false);
      out.push({ note, attachment });
    }
    return out;
  };

  // Columns and bound values both follow the order of `names`, so they stay matched. A row `{
  // UUID, Title }` gives `(UUID, Title) VALUES (?, ?)`. The table and column names go into the SQL
  // as text; only the values are bound.
  const insert = async (table: string, row: PushRow) => {
    const names = Object.keys(row);
    await db.execute(
      dbName,
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((n) => row[n] as string | number),
    );
  };

  const headers = (action: string, dataType: string) => ({
    Cookie: `zqn_token=${session.token}`,
    clientId: session.clientId,
    Action: action,
    DataType: dataType,
  });
  const post = async (
    path: string,
    action: string,
    dataType: string,
    body: Buffer | string,
    type?: string,
  ) => {
    const reply = await plainPost(
      server.url + path,
      { ...headers(action, dataType), ...(type ? { 'Content-Type': type } : {}) },
      body,
    );
    // A refused request throws, so it can't pass for a quick one in the floor's time.
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
  };
  const postForm = (path: string, action: string, dataType: string, data: string) => {
    const form = multipartForm([['data', data]]);
    return post(path, action, dataType, form.body, form.contentType);
  };

  // The floor: node:http on kept connections; the note's record goes out while its folder is
  // zipped, as the app does, and the package once both are done.
  const bare = async () => {
    // Seeding stays outside `timed`: writing the folders is no part of the push. These rows are
    // never inserted in the database, so the app's rounds don't find them pending.
    const work = await seed();
    return timed(async () => {
      for (const { note, attachment } of work) {
        const id = String(note.UUID);
        const rec = noteRequest(note);
        await Promise.all([
          postForm(rec.path, 'ADD', 'NOTE', rec.data),
          app.device.zip.zip(`${BASEDOWNLOAD_PATH}${id}`, `${BASEDOWNLOAD_PATH}${id}.zip`),
        ]);
        // The zip goes out as the raw body, not as a form, and without a `Content-Type` from here.
        await post(
          `/service/v2/uploadNoteFile/${id}`,
          'UPLOAD',
          'FILE',
          await readFile(await files.resolve(`${BASEDOWNLOAD_PATH}${id}.zip`)),
        );
        const att = attachmentRequest(attachment);
        await postForm(`${att.path}0`, 'ADD', 'ATTACHMENT', att.data);
        await post(
          `/service/v2/upload/${String(attachment.UUID)}`,
          'UPLOAD',
          'FILE',
          await readFile(await files.resolve(String(attachment.FilePath))),
        );
      }
    });
  };

  // One object serves all the app rounds; `appPush` reads the state of the running push back from
  // its `push` field.
  const page: PushPage = {
    services,
    toast: () => {},
    tokenId: session.token,
    clientId: session.clientId,
    userId: session.userId,
  };
  const appPush = async () => {
    const work = await seed();
    for (const { note, attachment } of work) {
      await insert('Note', note);
      await insert('Attachment', attachment);
    }
    return timed(async () => {
      // `beginSync` isn't awaited, so the end is found by polling. Once the open answers have
      // settled, `setImmediate` gives follow-up work a turn to start, and the loop ends only if
      // nothing is pending and the push no longer reports itself running.
      beginSync(page);
      for (;;) {
        await app.page.answers.idle();
        await new Promise((resolve) => setImmediate(resolve));
        if (app.page.answers.pending === 0 && !page.push?.pushRunning) break;
      }
      // The database is kept between rounds, so a note left over from an earlier round would fail
      // this check too.
      const left = await db.select(dbName, 'SELECT COUNT(*) AS n FROM Note WHERE HasUpload = 0', []);
      if (Number(left[0].n) !== 0) throw new Error(`${String(left[0].n)} notes left pending`);
    });
  };

  const result = await compare(ROUNDS, bare, appPush);
  await app.close();
  await server.close();
  // For example, 1000 notes in 4000 ms give 1000 * 1000 / 4000 = 250 notes per second.
  console.log(`push: ${((NOTES * 1000) / result.appMs).toFixed(0)} notes per second through the app`);
  return [{ name: 'push new notes with package and attachment', count: NOTES, ...result }];
}

/**
 * Logs in with the encrypted name and password, then registers a client under the token just
 * received, so the two requests can't be swapped. The client's id is the plain text of the second
 * reply.
 */
async function signIn(
  url: string,
  user: string,
): Promise<{ token: string; userId: string; clientId: string }> {
  const f = new FormData();
  f.append('userName', bareEncrypt(user));
  f.append('password', bareEncrypt(PASSWORD));
  const reply = await fetch(`${url}/login.do`, { method: 'POST', body: f });
  // Keeps only the name and value of each cookie: `zqn_token=abc; Path=/` becomes the pair
  // `zqn_token`, `abc`.
  const cookies = Object.fromEntries(
    reply.headers.getSetCookie().map((c) => c.split(';')[0].split('=') as [string, string]),
  );
  const registration = await fetch(`${url}/service/v2/send/client/a/Android`, {
    method: 'POST',
    headers: { DataType: 'CLIENT', Action: 'ADD', Cookie: `zqn_token=${cookies.zqn_token}` },
  });
  return { token: cookies.zqn_token, userId: cookies.userid, clientId: await registration.text() };
}
