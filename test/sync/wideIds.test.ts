// @vitest-environment happy-dom
/**
 * Identifiers of any look, as other servers hand them out: pulled into every table, viewed
 * with their packages, and pushed back. Only where an identifier would become a file or folder
 * name and cannot be one ("/" in it, or too many bytes for a file name) are that note's files
 * left alone, with a toast.
 */
import { afterEach, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import { dbName } from '../../src/store/vqConstant.js';
import { Writeintodeletelist } from '../../src/store/vqFun.js';
import { TEXT_NOTE_FILES_REFUSED } from '../../src/notes/viewSteps.js';
import { tap } from '../shell/shell.js';
import { signInDemo, startPullShell, startStandIn, type PullShell } from './pullShell.js';

let server: StandIn | undefined;
let s: PullShell | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  await server?.close();
  server = undefined;
});

/** Identifiers that can name a note folder. */
const FOLDER_IDS = ['n.1', 'a@b.c', 'urn:x:1', '{3F2504E0-4F89-11D3}', '笔记一号', 'L'.repeat(200)];
/** Identifiers that cannot: a path separator, and 300 bytes. */
const NO_FOLDER_IDS = ['a/b', '中'.repeat(100)];

const titleOf = (id: string) => `title ${[...id].slice(0, 12).join('')}`;

async function openNote(shell: PullShell, title: string): Promise<HTMLElement> {
  const list = shell.win('root').popovers[0].pages[0].root;
  const row = [...list.querySelectorAll('#listview > li .k-recent-title')].find(
    (el) => el.textContent === title,
  );
  expect(row, title).toBeDefined();
  tap(row!);
  await shell.settle();
  await shell.advance(1000);
  const viewer = shell.win('bijidetail');
  return viewer.panes[0].root.querySelector<HTMLElement>('#bodycontent')!;
}

const exec = (shell: PullShell, sql: string, params: string[]) =>
  shell.dev.device.database.execute(dbName, sql, params);

async function closeViewer(shell: PullShell): Promise<void> {
  tap(shell.win('bijidetail').screen.root.querySelector('#nav-left')!);
  await shell.settle();
}

it('pulls, views and pushes records whatever their identifiers look like', async () => {
  server = await startStandIn({ wideIds: true });
  const user = server.demo.userId;
  const subject = `${user}_S`;
  for (const id of [...FOLDER_IDS, ...NO_FOLDER_IDS])
    await server.changes.addNote(user, {
      id,
      subjectId: subject,
      title: titleOf(id),
      html: `<p>body of ${id}</p>`,
    });
  const pulledSubject = server.changes.addSubject(user, { id: 'subj@{一}', name: '专题' });
  const pulledDir = server.changes.addDirectory(user, {
    id: 'dir.1:x',
    subjectId: pulledSubject,
    name: '目录',
  });
  const tag = server.changes.addTag(user, { id: 'tag:{一}', name: '标签' });
  const link = server.changes.tagNote(user, 'urn:x:1', tag);
  server.changes.addAttachment(user, 'n.1', {
    id: 'att@1.amr',
    fileName: 'rec.amr',
    bytes: Buffer.from('rec'),
  });

  s = await startPullShell(server);
  await signInDemo(s);
  await s.advance(1000);

  // Pull: every record is in, under its own identifier.
  const notes = (await s.rows('SELECT UUID FROM Note')).map((r) => r.UUID);
  expect(notes).toEqual(expect.arrayContaining([...FOLDER_IDS, ...NO_FOLDER_IDS]));
  expect(await s.rows('SELECT NoteUUID, TagUUID FROM NoteTag WHERE UUID = ?', [link])).toEqual([
    { NoteUUID: 'urn:x:1', TagUUID: tag },
  ]);
  expect(await s.rows('SELECT UUID FROM Tag WHERE UUID = ?', [tag])).toHaveLength(1);
  expect(await s.rows('SELECT SubjectUUID FROM Dir WHERE UUID = ?', [pulledDir])).toEqual([
    { SubjectUUID: pulledSubject },
  ]);
  expect(await s.rows('SELECT Subject_UUID FROM Attachment WHERE UUID = ?', ['att@1.amr'])).toEqual([
    { Subject_UUID: 'n.1' },
  ]);
  expect(s.listTexts().map((row) => row[0])).toEqual(
    expect.arrayContaining([...FOLDER_IDS, ...NO_FOLDER_IDS].map(titleOf)),
  );

  // View: each note's package is fetched and shown; a note whose id names no folder is not fetched.
  for (const id of FOLDER_IDS) {
    const body = await openNote(s, titleOf(id));
    expect(body.textContent, id).toBe(`body of ${id}`);
    await closeViewer(s);
  }
  for (const id of NO_FOLDER_IDS) {
    const before = s.toasts().length;
    const body = await openNote(s, titleOf(id));
    expect(s.toasts().slice(before)).toContain(TEXT_NOTE_FILES_REFUSED);
    expect(body.textContent).toBe(TEXT_NOTE_FILES_REFUSED);
    await closeViewer(s);
  }
  const downloads = server.requests.all('/service/v2/download/').map((r) => r.path);
  expect(downloads.sort()).toEqual(
    FOLDER_IDS.map((id) => `/service/v2/download/${encodeURIComponent(id)}`).sort(),
  );

  // Push: an edited note with its package, a deletion, a new tag and link go out under their ids.
  await exec(s, "UPDATE Note SET Title = '改过', HasUpload = 0, Action = 'UPDATE' WHERE UUID = ?", [
    '{3F2504E0-4F89-11D3}',
  ]);
  Writeintodeletelist(s.dev.screen('publisher').storage, 'a@b.c', 'NOTE');
  const now = String(s.dev.clock.now());
  await exec(
    s,
    "INSERT INTO Tag (UUID, Name, Host_UUID, SubjectUUID, CreateUserUUID, UpdateuserUUID, Create_Time, Oper_Time, hasSYN, EnableSYN, HasUpload, Action) VALUES (?, '新', '', '', ?, ?, ?, ?, 'false', 'false', 0, 'ADD')",
    ['新标签@{1}', user, user, now, now],
  );
  await exec(
    s,
    "INSERT INTO NoteTag (UUID, NoteUUID, TagUUID, CreateUserUUID, UpdateuserUUID, Create_Time, Oper_Time, hasSYN, EnableSYN, HasUpload, Action) VALUES (?, ?, ?, ?, ?, ?, ?, 'false', 'false', 0, 'ADD')",
    ['link.2', '笔记一号', '新标签@{1}', user, user, now, now],
  );
  // A subject and a directory renamed here.
  await exec(s, "UPDATE Subject SET Title = '改名专题', HasUpload = 0, Action = 'UPDATE' WHERE UUID = ?", [
    pulledSubject,
  ]);
  await exec(s, "UPDATE Dir SET Title = '改名目录', HasUpload = 0, Action = 'UPDATE' WHERE UUID = ?", [
    pulledDir,
  ]);
  await s.trigger('allrefresh');
  await s.advance(1000);
  expect(server.state.record('NOTE', '{3F2504E0-4F89-11D3}')?.title).toBe('改过');
  expect(server.state.file('NOTE', '{3F2504E0-4F89-11D3}')).toBeDefined();
  expect(server.state.record('NOTE', 'a@b.c')).toBeUndefined();
  expect(server.state.record('TAG', '新标签@{1}')).toBeDefined();
  expect(server.state.record('NOTETAG', 'link.2')).toMatchObject({ noteId: '笔记一号', tagId: '新标签@{1}' });
  expect(server.state.record('SUBJECT', pulledSubject)?.subjectName).toBe('改名专题');
  expect(server.state.record('DIRECTORY', pulledDir)?.dirName).toBe('改名目录');
  for (const table of ['Subject', 'Dir', 'Note', 'Tag', 'NoteTag'])
    expect(await s.rows(`SELECT UUID FROM ${table} WHERE HasUpload = 0`), table).toEqual([]);
});
