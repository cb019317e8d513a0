/**
 * The note package as it reaches the stand-in: made afresh from the note folder, its content at
 * the archive's root, regular files only; a note whose package was refused or could not be made
 * stays pending whole; and a note whose package was never fetched goes out as its record (and
 * attachments) only.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NodeFiles } from '../../src/platform/node/files.js';
import { BASEDOWNLOAD_PATH } from '../../src/store/vqConstant.js';
import { pullChanges, signIn } from '../server/helpers.js';
import { createPushFixture, PNG, type PushFixture } from './pushHarness.js';
import { readZip } from '../harness/zips.js';

let fx: PushFixture;
beforeEach(async () => {
  fx = await createPushFixture();
});
afterEach(() => fx.close());

const local = (fx: PushFixture, path: string) => (fx.dev.device.files as NodeFiles).resolve(path);

it('uploads the note folder zipped with the body and media at the root, replacing any earlier package files', async () => {
  const subject = `${fx.demo.userId}_S`;
  const id = await fx.seed.note(
    subject,
    {},
    { html: '<p>today</p><img r_src="files/img/pic.png">', picture: true, link: true },
  );
  // Left by an earlier push whose rename failed, and in the way of both the zip and the rename.
  for (const stale of [`${id}.zip`, `${id}.zqn`]) {
    await mkdir(await local(fx, `${BASEDOWNLOAD_PATH}${stale}/old`), { recursive: true });
    await writeFile(await local(fx, `${BASEDOWNLOAD_PATH}${stale}/old/file`), 'stale');
  }
  await fx.push();
  const stored = fx.server.state.file('NOTE', id);
  expect(stored).toBeDefined();
  const entries = await readZip(stored!);
  expect([...entries.keys()].sort()).toEqual([`${id}.html`, 'files/img/pic.png'].sort());
  expect(entries.get(`${id}.html`)!.toString()).toBe('<p>today</p><img r_src="files/img/pic.png">');
  expect(entries.get('files/img/pic.png')).toEqual(PNG);
  // The package stays beside the folder; the archive was renamed away.
  expect(await readFile(await local(fx, `${BASEDOWNLOAD_PATH}${id}.zqn`))).toEqual(stored);
  expect(await fx.dev.device.files.exists(`${BASEDOWNLOAD_PATH}${id}.zip`)).toBe(false);
  expect(await fx.pending()).toEqual({});
});

it('makes a new package at every push of the note', async () => {
  const subject = `${fx.demo.userId}_S`;
  const id = await fx.seed.note(subject, {}, { html: '<p>first</p>' });
  await fx.push();
  await fx.dev.device.files.writeText(`${BASEDOWNLOAD_PATH}${id}/${id}.html`, '<p>second</p>', false);
  await fx.exec("UPDATE Note SET HasUpload = 0, Action = 'UPDATE', LastSynTime = ? WHERE UUID = ?", [
    '1',
    id,
  ]);
  await fx.push();
  const entries = await readZip(fx.server.state.file('NOTE', id)!);
  expect(entries.get(`${id}.html`)!.toString()).toBe('<p>second</p>');
});

it('sends a note whose package was never fetched as its record and attachments only', async () => {
  const subject = `${fx.demo.userId}_S`;
  const id = await fx.server.changes.addNote(fx.demo.userId, {
    subjectId: subject,
    title: 'from the web',
    picture: true,
  });
  const before = fx.server.state.file('NOTE', id);
  expect(before).toBeDefined();
  // Changed on the device after the pull took in a newer version it has not fetched yet.
  await fx.seed.note(
    subject,
    { UUID: id, hasSYN: 0, Action: 'UPDATE', LastSynTime: '5' },
    { html: '<p>partial</p>' },
  );
  const att = await fx.seed.attachment(id);
  await fx.push();
  expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
    [111, '/service/v2/send/note/u/5'],
    [333, '/service/v2/send/attachment/a/0'],
    [444, `/service/v2/upload/${att}`],
  ]);
  expect(fx.server.state.file('NOTE', id)).toEqual(before);
  expect(fx.server.state.record('NOTE', id)).toMatchObject({ title: `Note ${id.slice(0, 10)}` });
  expect(await fx.pending()).toEqual({});
});

it('leaves a note pending when the server refuses its package, and goes on', async () => {
  const subject = `${fx.demo.userId}_S`;
  // A folder without the body file: the server takes no package that lacks it.
  const noBody = await fx.seed.note(subject, {}, { html: '' });
  await fx.dev.device.files.remove(`${BASEDOWNLOAD_PATH}${noBody}/${noBody}.html`);
  const fine = await fx.seed.note(subject);
  await fx.push();
  expect(fx.server.requests.all(`/service/v2/uploadNoteFile/${noBody}`).map((r) => r.status)).toEqual([400]);
  expect(fx.server.state.file('NOTE', fine)).toBeDefined();
  expect(await fx.pending()).toEqual({ Note: [noBody] });
});

it('leaves a note pending whole when its zipped package cannot be renamed, and goes on with the next note', async () => {
  const subject = `${fx.demo.userId}_S`;
  const blocked = await fx.seed.note(subject, {}, { picture: true });
  const att = await fx.seed.attachment(blocked);
  const fine = await fx.seed.note(subject);
  // The push clears both package names before it zips, so nothing it left can stand in the
  // rename's way: a folder is put at "<id>.zqn" as the zip ends, and the real rename then fails.
  const { zip } = fx.dev.device;
  const realZip = zip.zip.bind(zip);
  const zqn = `${BASEDOWNLOAD_PATH}${blocked}.zqn`;
  let zipped = false;
  zip.zip = async (folder, file) => {
    await realZip(folder, file);
    if (folder !== `${BASEDOWNLOAD_PATH}${blocked}`) return;
    zipped = true;
    await mkdir(await local(fx, `${zqn}/in-the-way`), { recursive: true });
  };
  await fx.push();
  expect(zipped).toBe(true);
  expect(await fx.dev.device.files.exists(`${BASEDOWNLOAD_PATH}${blocked}.zip`)).toBe(true);
  expect(fx.sent.map((s) => [s.id, s.path])).toEqual([
    [111, '/service/v2/send/note/a'],
    [112, '/service/v2/send/note/a'],
    [222, `/service/v2/uploadNoteFile/${fine}`],
  ]);
  expect(fx.server.state.file('NOTE', blocked)).toBeUndefined();
  expect(fx.server.state.file('NOTE', fine)).toBeDefined();
  expect(await fx.pending()).toEqual({ Note: [blocked], Attachment: [att] });
  // With the rename working again, the next push sends the note whole.
  zip.zip = realZip;
  await fx.push();
  const entries = await readZip(fx.server.state.file('NOTE', blocked)!);
  expect([...entries.keys()].sort()).toEqual(
    [`${blocked}.html`, 'files/img/pic.png', `files/${att.slice(0, 9)}.amr`].sort(),
  );
  expect(fx.server.state.file('ATTACHMENT', att)?.toString()).toBe('recording bytes');
  expect(await fx.pending()).toEqual({});
});

it("hands a pushed note to the user's other device: its record in the change log, its package by download", async () => {
  const subject = `${fx.demo.userId}_S`;
  const id = await fx.seed.note(subject, { Title: 'Herons' }, { html: '<p>grey</p>', picture: true });
  await fx.push();
  const other = await signIn(fx.server, 'demo', 'demo-secret');
  const changes = await pullChanges(fx.server, other, '0');
  expect(changes.find((c) => c.kind === 'NOTE' && c.data.id === id)?.data).toMatchObject({
    title: 'Herons',
    plaintext: `text of ${id.slice(0, 10)}`,
  });
  const reply = await fetch(`${fx.server.url}/service/v2/download/${id}`, {
    headers: other.headers('DOWNLOAD', 'NOTE'),
  });
  expect(reply.status).toBe(200);
  const entries = await readZip(Buffer.from(await reply.arrayBuffer()));
  expect(entries.get(`${id}.html`)!.toString()).toBe('<p>grey</p>');
  expect(entries.get('files/img/pic.png')).toEqual(PNG);
});
