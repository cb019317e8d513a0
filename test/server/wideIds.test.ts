/**
 * The stand-in with wide identifiers, as other servers hand them out: any letters up to 256
 * characters are taken for records and files; control characters and longer ones are not;
 * every stored file stays in its folder whatever its identifier holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { sendRecord, signIn, start } from './helpers.js';

let server: StandIn | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));

it.each([
  ['dots, at and colon', 'a.b@c:d', 200],
  ['braces', '{3F2504E0-4F89}', 200],
  ['Chinese letters', '笔记一号', 200],
  ['a path', '../../outside/x', 200],
  ['256 characters', 'x'.repeat(256), 200],
  ['257 characters', 'x'.repeat(257), 400],
  ['a control character', 'a\u0001b', 400],
])('takes an id with %s as a tag (status %i)', async (_c, id, status) => {
  server = await start({ wideIds: true });
  const demo = await signIn(server, 'demo', 'demo-secret');
  const reply = await sendRecord(
    server,
    demo,
    '/service/v2/send/tag/a',
    { id, name: 't', createUserId: demo.userId },
    'ADD',
    'TAG',
  );
  expect(reply.status).toBe(status);
  expect(server.state.record('TAG', id) !== undefined).toBe(status === 200);
});

it('stores the files of such ids inside its files folders', async () => {
  server = await start({ wideIds: true });
  const user = server.demo.userId;
  await server.changes.addNote(user, { id: 'a/b', subjectId: `${user}_S`, title: 'n' });
  for (const id of ['../../escape', '..', 'x/../../y'])
    server.changes.addAttachment(user, 'a/b', { id, fileName: 'f.amr', bytes: Buffer.from(id) });
  expect(server.state.file('NOTE', 'a/b')).toBeDefined();
  for (const id of ['../../escape', '..', 'x/../../y'])
    expect(server.state.file('ATTACHMENT', id)?.toString()).toBe(id);
  // Nothing is written beside the folders, whatever the ids hold.
  const folders = filesUnder(server.dataDir)
    .map((f) => path.relative(server!.dataDir, path.dirname(f)))
    .filter((dir) => dir !== '');
  for (const dir of folders)
    expect(['attachments', 'packages', 'photos'].map((f) => path.join('files', f))).toContain(dir);
});

it('keeps taking only plain ids by default', async () => {
  server = await start();
  const demo = await signIn(server, 'demo', 'demo-secret');
  const reply = await sendRecord(
    server,
    demo,
    '/service/v2/send/tag/a',
    { id: 'a.b', name: 't', createUserId: demo.userId },
    'ADD',
    'TAG',
  );
  expect(reply.status).toBe(400);
});
