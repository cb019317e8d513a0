// @vitest-environment happy-dom
/**
 * The subject edit form on a whole device, its requests going to the stand-in over real HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { SqlValue } from '../../src/platform/database.js';
import { start } from '../server/helpers.js';
import {
  closeShellsAfterEach,
  longTap,
  startSubjects,
  tapOn,
  type Seed,
  type SubjectShell,
} from './fixture.js';

let server: StandIn;
let shell: SubjectShell | undefined;
beforeAll(async () => {
  server = await start({ port: 0 });
});
afterAll(() => server.close());
closeShellsAfterEach();

const UPDATE_PATH = '/service/v2/send/subject/u/1';

const seedWith = (flags: Record<string, SqlValue>): Seed => [
  ['Subject', { UUID: 'work', Title: '工作', Description: '旧的说明', ...flags }],
];

/** Every "Altersubject" message: each is one successful local update. */
let saved: string[] = [];

/**
 * Opens the form directly, without the tab that normally leads to it. The record must be stored
 * before the window opens, because the form reads it from there; null leaves the key unset.
 */
async function openForm(seed: Seed, altersub: string | null): Promise<SubjectShell> {
  shell = await startSubjects({ seed, settings: { serverHost: server.url } });
  if (altersub !== null) shell.dev.page.storage.setItem('altersub', altersub);
  saved = [];
  // The listener is a separate screen, so it also proves that the message reaches windows other
  // than the form. Requests are cleared afterwards, so counts start just before the form opens.
  shell.dev.screen('listener-altersubject').channels.subscribe('Altersubject', (m) => saved.push(m));
  server.requests.clear();
  await shell.open('Altersubject', 'altercosub');
  return shell;
}

/**
 * The input fields live in the content page inside the window, whereas the save button belongs to
 * the window's own screen. Hence the different roots in these helpers.
 */
const pane = (s: SubjectShell) => s.screenOf('altercosub', 'content').root;
const field = (s: SubjectShell, id: string) => pane(s).querySelector<HTMLInputElement>(`#${id}`)!;
const press = (s: SubjectShell) => tapOn(s, s.screenOf('altercosub').root.querySelector('#btn1'));

describe('the subject edit form', () => {
  it('opens from the personal tab with the stored texts; a save updates the row, reloads both tabs and closes', async () => {
    shell = await startSubjects({ seed: seedWith({}), settings: { serverHost: server.url } });
    const tab = await shell.open('grzhuanti');
    const team = shell.dev.screen('team-tab-listener');
    // The team tab is not opened in this test; a bare screen listens on its channel in its place
    // and records the refresh message.
    const heard: string[] = [];
    team.channels.subscribe('TuanduiZhuantiRefresh', (m) => heard.push(m));
    // The long press brings up the menu that holds the edit entry, and it also selects the subject
    // to be edited.
    await longTap(shell, tab.root.querySelector('#idsublist li .k-subject-title')!);
    await tapOn(shell, tab.root.querySelector('#edit'));
    expect(shell.windows()).toEqual(['grzhuanti', 'altercosub']);
    expect(shell.win('altercosub').screen.root.querySelector('.k-header-title')!.textContent).toBe(
      '修改专题信息',
    );
    expect([field(shell, 'title').value, field(shell, 'description').value]).toEqual(['工作', '旧的说明']);

    server.requests.clear();
    // The quotation marks check that the title passes unharmed through the SQL update and the JSON
    // request. The description is emptied on purpose: unlike the title, it may be blank.
    field(shell, 'title').value = '新的 "工作"';
    field(shell, 'description').value = '';
    await press(shell);
    // The window closes at once; its success alert stays for the person to read.
    expect(shell.shownDialogs).toEqual(['alert:修改成功!']);
    expect(shell.windows()).toEqual(['grzhuanti']);
    expect(await shell.query('SELECT Title, Description, HasUpload, Action FROM Subject')).toEqual([
      { Title: '新的 "工作"', Description: '', HasUpload: 0, Action: 'UPDATE' },
    ]);
    expect(tab.root.querySelector('#idsublist .k-subject-title')!.textContent).toBe('新的 "工作"');
    expect(heard).toEqual(['success']);
    const [sent] = server.requests.all(UPDATE_PATH);
    // The time stamp can be compared exactly because the device clock still gives the same value
    // after the save.
    expect(JSON.parse(sent.fields.data)).toEqual({
      id: 'work',
      subjectName: '新的 "工作"',
      description: '',
      updateTimeStamp: shell.dev.clock.now(),
    });
  });

  // ADD survives only while the row is both marked ADD and not yet uploaded, since the server does
  // not know it then. Once HasUpload is 1, the old ADD is out of date and the save must mark the
  // row UPDATE.
  it.each([
    ['a subject from the server', { HasUpload: 1, Action: null }, 'UPDATE'],
    ['a subject updated but not pushed yet', { HasUpload: 0, Action: 'UPDATE' }, 'UPDATE'],
    ['a subject the server never received', { HasUpload: 0, Action: 'ADD' }, 'ADD'],
    ['a subject pushed since it was made here', { HasUpload: 1, Action: 'ADD' }, 'UPDATE'],
  ])('saving %s unchanged flags it for the push as %s', async (_case, flags, action) => {
    const s = await openForm(
      seedWith(flags),
      JSON.stringify({ UUID: 'work', Dtitle: '工作', Ddesc: '旧的说明' }),
    );
    await press(s);
    // HasUpload drops to 0 even though the texts are the same, so any save queues the row for the
    // next push.
    expect(await s.query('SELECT Title, Description, HasUpload, Action FROM Subject')).toEqual([
      { Title: '工作', Description: '旧的说明', HasUpload: 0, Action: action },
    ]);
    // The server is told at once all the same.
    expect(server.requests.all(UPDATE_PATH)).toHaveLength(1);
  });

  it('presses while a save is under way are ignored; the window closes once', async () => {
    const s = await openForm(seedWith({}), JSON.stringify({ UUID: 'work', Dtitle: '工作', Ddesc: '' }));
    const win = s.screenOf('altercosub').root.querySelector<HTMLElement>('#btn1')!;
    // The clicks follow each other without settling, so the second and third arrive while the
    // first save is still pending. One request and one message show that they were dropped and not
    // queued.
    win.click();
    win.click();
    win.click();
    await s.settle();
    expect(server.requests.all(UPDATE_PATH)).toHaveLength(1);
    expect(saved).toEqual(['success']);
    expect(s.windows()).toEqual([]);
  });

  it('a failed local update keeps the form as typed; a later press sends both again and closes once', async () => {
    const s = await openForm(seedWith({}), JSON.stringify({ UUID: 'work', Dtitle: '工作', Ddesc: '' }));
    const db = s.dev.device.database;
    // The trigger makes SQLite refuse updates on this table while reads still work, so the row can
    // be inspected after the failed save.
    await db.execute(
      'ravuridi',
      "CREATE TRIGGER refuse BEFORE UPDATE ON Subject BEGIN SELECT RAISE(FAIL, 'refused'); END",
      [],
    );
    field(s, 'title').value = '改名';
    await press(s);
    expect(s.shownDialogs).toEqual(['alert:修改失败!']);
    expect(saved).toEqual([]);
    expect(s.windows()).toEqual(['altercosub']);
    expect(field(s, 'title').value).toBe('改名');
    expect(await s.query('SELECT Title, HasUpload FROM Subject')).toEqual([{ Title: '工作', HasUpload: 1 }]);

    await db.execute('ravuridi', 'DROP TRIGGER refuse', []);
    // Dismisses the failure alert before the next press. That press can only succeed if the failed
    // save also lifted the block on repeated presses.
    await s.answer(0);
    await press(s);
    expect(saved).toEqual(['success']);
    expect(s.windows()).toEqual([]);
    expect(await s.query('SELECT Title FROM Subject')).toEqual([{ Title: '改名' }]);
    // Two requests for two presses: the server was told the first time as well, although the local
    // update failed.
    expect(server.requests.all(UPDATE_PATH)).toHaveLength(2);
  });

  // The list and "null" are valid JSON, so parsing alone is not enough. A record without UUID
  // leaves the fields empty too, even though it carries a title and a description.
  it.each([
    ['no record at all', null],
    ['text that is no JSON', '{"UUID": "work", '],
    ['a list', '["work"]'],
    ['a record without the subject', '{"Dtitle": "工作", "Ddesc": "x"}'],
    ['the text "null"', 'null'],
  ])('with %s the fields are empty and nothing can be saved', async (_case, stored) => {
    const s = await openForm(seedWith({}), stored);
    expect([field(s, 'title').value, field(s, 'description').value]).toEqual(['', '']);
    // A title is typed so that the blank-name check is not what stops the save; the absent subject
    // id is.
    field(s, 'title').value = '不会保存';
    await press(s);
    expect(s.shownDialogs).toEqual(['alert:修改失败!']);
    expect(s.windows()).toEqual(['altercosub']);
    expect(server.requests.all('/service/v2/')).toEqual([]);
    expect(await s.query('SELECT Title, HasUpload FROM Subject')).toEqual([{ Title: '工作', HasUpload: 1 }]);
  });

  it('the back button closes the window without a request or an update', async () => {
    const s = await openForm(seedWith({}), JSON.stringify({ UUID: 'work', Dtitle: '工作', Ddesc: '' }));
    field(s, 'title').value = '不要';
    // The typed title makes sure there is an unsaved change to lose, and the row must keep the old
    // one.
    await tapOn(s, s.screenOf('altercosub').root.querySelector('#nav-left'));
    expect(s.windows()).toEqual([]);
    expect(server.requests.all('/service/v2/')).toEqual([]);
    expect(await s.query('SELECT Title, HasUpload FROM Subject')).toEqual([{ Title: '工作', HasUpload: 1 }]);
  });
});
