// @vitest-environment happy-dom
/** The member list of a team subject on a whole device, and the rule of who may remove whom. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { TeammenbersPane } from '../../src/subjects/teammenbers.js';
import { mayRemoveMember, removedText } from '../../src/subjects/teammenbersRemoval.js';
import { start } from '../server/helpers.js';
import { closeShellsAfterEach, startSubjects, tapOn, USER, type Seed, type SubjectShell } from './fixture.js';

/**
 * One server serves the whole file. openList clears its recorded requests, so a test sees only
 * what its own list sent.
 */
let server: StandIn;
let shell: SubjectShell | undefined;
beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so test files running side by side don't
  // collide. Tests read the address from `server.url`.
  server = await start({ port: 0 });
});
afterAll(() => server.close());
closeShellsAfterEach();

/**
 * The order matters: the columns of TABLE are read against it by position, so a role added or
 * moved here needs the same change in every row there.
 */
const ROLES = ['Owner', 'Admin', 'Editor', 'Writer', 'Reader'] as const;

describe('the removal rule', () => {
  // Rows: the viewer's role; columns: the member's role, in the order of ROLES.
  const TABLE: Array<[viewer: string, removable: boolean[]]> = [
    ['Owner', [true, true, true, true, true]],
    ['Admin', [false, false, true, true, true]],
    ['Editor', [false, false, false, false, false]],
    ['Writer', [false, false, false, false, false]],
    ['Reader', [false, false, false, false, false]],
    ['Gast', [false, false, false, false, false]],
  ];
  it.each(TABLE)('a viewer who is %s', (viewer, removable) => {
    // The two user ids always differ, so the table tests the roles alone. That is why an Owner
    // gets true against another Owner, while the self-removal cases below give false for the same
    // pair of roles.
    const got = ROLES.map((role) =>
      mayRemoveMember({ userId: 'me', role: viewer }, { userId: 'them', role }),
    );
    expect(got).toEqual(removable);
  });

  // A missing role on either side refuses, and so do an empty viewer id and a viewer who is also
  // the member. An unknown role is different from a missing one: an Admin may remove a member who
  // is 'Gast', since Admins are held back by Owner and Admin only. As a viewer, 'Gast' may remove
  // nobody.
  it.each([
    ['themself, as Owner', { userId: 'me', role: 'Owner' }, { userId: 'me', role: 'Owner' }, false],
    ['themself, as Admin', { userId: 'me', role: 'Admin' }, { userId: 'me', role: 'Admin' }, false],
    ['without a role known', { userId: 'me', role: null }, { userId: 'them', role: 'Reader' }, false],
    ['a member without a role known', { userId: 'me', role: 'Owner' }, { userId: 'them', role: null }, false],
    [
      'a member of an unknown role, as Admin',
      { userId: 'me', role: 'Admin' },
      { userId: 'them', role: 'Gast' },
      true,
    ],
    ['without a user', { userId: '', role: 'Owner' }, { userId: 'them', role: 'Reader' }, false],
  ])('a viewer removing %s: %s', (_case, viewer, member, allowed) => {
    expect(mayRemoveMember(viewer, member)).toBe(allowed);
  });
});

/**
 * Two rows carry edge cases for drawing: u3 has markup in the name and a mail address long enough
 * to wrap, and u5 has an empty one. The order here differs from that of the ids, so a list sorted
 * by id would show up.
 */
const users: Seed = [
  ['User', { UUID: USER, UserName: '我', EMail: 'me@kestro.local' }],
  ['User', { UUID: 'u6', UserName: 'chen', EMail: 'chen@kestro.local' }],
  ['User', { UUID: 'u2', UserName: 'lin', EMail: 'lin@kestro.local' }],
  ['User', { UUID: 'u3', UserName: '<b>zhou</b>', EMail: 'a.very.long.address.that.wraps@kestro.local' }],
  ['User', { UUID: 'u4', UserName: 'wang', EMail: 'wang@kestro.local' }],
  ['User', { UUID: 'u5', UserName: 'zhao', EMail: '' }],
];
/**
 * The subject defaults to t1, so a row for another team stands out by its fourth argument.
 */
const membership = (uuid: string, user: string, role: string, subject = 't1'): Seed[number] => [
  'SubUserRel',
  { UUID: uuid, UserUUID: user, SubjectUUID: subject, RoleUUID: role },
];
/**
 * Seven memberships belong to t1 but six rows are drawn, because ghost has no User row to take a
 * name from. u3 is also in t2, which lets the removal test check that only the membership of the
 * subject on screen goes.
 */
const team = (viewerRole: string): Seed => [
  ['Subject', { UUID: 't1', Title: '产品团队', PermissionType: 2, CreateUserUUID: 'u6' }],
  ...users,
  membership('m1', USER, viewerRole),
  membership('m2', 'u6', 'Owner'),
  membership('m3', 'u2', 'Admin'),
  membership('m4', 'u3', 'Editor'),
  membership('m5', 'u4', 'Writer'),
  membership('m6', 'u5', 'Reader'),
  // Someone whose user row never reached this device.
  membership('m7', 'ghost', 'Reader'),
  // The same person in another team.
  membership('m8', 'u3', 'Editor', 't2'),
];

async function openList(seed: Seed, handOver: Record<string, string>) {
  shell = await startSubjects({ seed, stored: handOver, settings: { serverHost: server.url } });
  // Cleared between start-up and opening, so requests made while the device started don't count
  // against the list.
  server.requests.clear();
  await shell.open('teammenbers');
  const pane = shell.screenOf('teammenbers', 'content');
  return { shell, pane, list: pane.root.querySelector('#memberlist')! };
}

/**
 * Encoded as JSON because the team detail stores them so: t1 becomes "t1" with its quotes. A null
 * becomes the text null, which is not the same as leaving the key out.
 */
const handOver = (subject: string | null, role: string | null): Record<string, string> => ({
  SubUUIDforteam: JSON.stringify(subject),
  roleforteam: JSON.stringify(role),
});

/** Each row as "name role mail", with "×" where it has the delete button. */
const rows = (list: Element): string[] =>
  [...list.querySelectorAll(':scope > li')].map((row) => {
    // Missing elements and an empty mail are both dropped, so u5 reads 'zhao Reader ×' without a
    // double space, and the placeholder row gives just its text.
    const parts = [
      row.querySelector('.k-row-title')?.textContent,
      row.querySelector('.k-member-role')?.textContent,
      row.querySelector('.k-member-mail')?.textContent,
    ].filter((p) => p !== undefined && p !== '');
    return parts.join(' ') + (row.querySelector('span.btn_del img.btn_del') ? ' ×' : '');
  });

describe('the member list', () => {
  it('opens from the team detail with the subject and the viewer’s role, listing the members as stored', async () => {
    // Starts without the hand-over keys that openList sets, so the subject and role can only have
    // come from the detail's own 成员管理 entry.
    shell = await startSubjects({ seed: team('Owner'), stored: { CoSubShow: '["t1"]' } });
    await shell.open('cosubject_datail', 'cosubdetail');
    const detail = shell.screenOf('cosubdetail', 'content').root;
    await shell.publish('showidmenu', 'show');
    await tapOn(shell, detail.querySelector('#team'));
    expect(shell.windows()).toEqual(['cosubdetail', 'teammenbers']);
    const win = shell.win('teammenbers').screen.root;
    expect(win.querySelector('.k-header-title')!.textContent).toBe('成员管理');
    const list = shell.screenOf('teammenbers', 'content').root.querySelector('#memberlist')!;
    // The viewer's own row has no "×" although an Owner may remove other Owners, as the row of u6
    // shows. The ghost membership gives no row.
    expect(rows(list)).toEqual([
      '我 Owner me@kestro.local',
      'chen Owner chen@kestro.local ×',
      'lin Admin lin@kestro.local ×',
      '<b>zhou</b> Editor a.very.long.address.that.wraps@kestro.local ×',
      'wang Writer wang@kestro.local ×',
      'zhao Reader ×',
    ]);
    expect(list.querySelector('b')).toBeNull();
    // A tap on a row beside its button does nothing.
    await tapOn(shell, list.querySelector('li .k-row-title'));
    expect(shell.shownDialogs).toEqual([]);
    await tapOn(shell, win.querySelector('#nav-left'));
    expect(shell.windows()).toEqual(['cosubdetail']);
  });

  it.each([
    ['Owner', ['chen', 'lin', '<b>zhou</b>', 'wang', 'zhao']],
    ['Admin', ['<b>zhou</b>', 'wang', 'zhao']],
    ['Editor', []],
    ['Writer', []],
    ['Reader', []],
  ])('a viewer who is %s may remove %j', async (role, removable) => {
    const { list } = await openList(team(role), handOver('t1', role));
    // The buttons have to agree with the table of the removal rule. Members the viewer may not
    // remove are still listed, so the total stays at six for every role.
    const withButton = [...list.querySelectorAll(':scope > li')]
      .filter((row) => row.querySelector('.btn_del'))
      .map((row) => row.querySelector('.k-row-title')!.textContent);
    expect(withButton).toEqual(removable);
    expect(rows(list)).toHaveLength(6);
  });

  // A number in the last column is a row count, for the case where the members are listed without
  // any button; an array is the exact content of the list. A missing role hides the buttons but
  // not the members.
  it.each([
    ['no subject handed over', {}, ['无用户信息']],
    ['a subject without members', handOver('t9', 'Owner'), ['无用户信息']],
    ['no role handed over', { SubUUIDforteam: '"t1"' }, 6],
  ])('with %s', async (_case, stored, expected) => {
    const { list } = await openList(team('Owner'), stored);
    if (typeof expected === 'number') {
      expect(rows(list)).toHaveLength(expected);
      expect(list.querySelector('.btn_del')).toBeNull();
    } else {
      expect(rows(list)).toEqual(expected);
      // The placeholder has a row id of its own, which can't be mistaken for one of the user ids
      // the real rows carry.
      expect(list.querySelector('li')!.getAttribute('data-row-id')).toBe('nocosub');
    }
  });

  it('a removal asks, deletes the membership here only, says so, and reloads', async () => {
    const { shell, list } = await openList(team('Admin'), handOver('t1', 'Admin'));
    const zhouRow = [...list.querySelectorAll('li')].find((r) => r.textContent!.includes('zhou'))!;
    await tapOn(shell, zhouRow.querySelector('span.btn_del'));
    expect(shell.shownDialogs).toEqual(['confirm:是否删除成员<b>zhou</b>？']);
    // Answer 1 declines. Both memberships of u3 must still be there, m4 in this team and m8 in the
    // other. The same row element is tapped again below, so declining mustn't redraw the list.
    await shell.answer(1);
    expect(await shell.query("SELECT UUID FROM SubUserRel WHERE UserUUID = 'u3'")).toHaveLength(2);

    await tapOn(shell, zhouRow.querySelector('span.btn_del'));
    await shell.answer(0);
    expect(shell.shownDialogs.at(-1)).toBe(`alert:${removedText('<b>zhou</b>')}`);
    expect(removedText('x')).toContain('本设备');
    await shell.answer(0);
    expect(rows(list).map((r) => r.split(' ')[0])).toEqual(['我', 'chen', 'lin', 'wang', 'zhao']);
    // The membership in this subject is gone; the person, and their other team, stay.
    expect(await shell.query("SELECT UUID FROM SubUserRel WHERE UserUUID = 'u3'")).toEqual([{ UUID: 'm8' }]);
    expect(await shell.query("SELECT UserName FROM User WHERE UUID = 'u3'")).toEqual([
      { UserName: '<b>zhou</b>' },
    ]);
    // The removal stays on this device: it is neither queued for a later push nor sent to the
    // server, which is what the message with 本设备 tells the user.
    expect(shell.stored('deletelist')).toBeNull();
    expect(server.requests.all()).toEqual([]);
  });

  // Each case names the membership row changed behind the list's back, its new role or null for
  // deletion, the user whose button is tapped, and whether a refusal is expected.
  it.each([
    ['the viewer’s own role fell to Reader', 'Admin', ['m1', 'Reader'], 'u4', true],
    ['the member became Owner', 'Admin', ['m4', 'Owner'], 'u3', true],
    ['the viewer left the subject', 'Owner', ['m1', null], 'u5', true],
    // Nothing is left to remove: no refusal and no removal message, the list is only drawn again.
    ['the member already left this device', 'Owner', ['m6', null], 'u5', false],
  ] as const)(
    'the rule is checked again at removal: %s meanwhile',
    async (_case, role, [changed, newRole], target, refused) => {
      // The list is drawn first and the database changed afterwards, so the button tapped below
      // rests on roles that are no longer true.
      const { shell, list } = await openList(team(role), handOver('t1', role));
      const db = shell.dev.device.database;
      if (newRole === null) await db.execute('ravuridi', 'DELETE FROM SubUserRel WHERE UUID = ?', [changed]);
      else
        await db.execute('ravuridi', 'UPDATE SubUserRel SET RoleUUID = ? WHERE UUID = ?', [newRole, changed]);
      // Taken after the change, not before it, so equality at the end means that the removal
      // itself deleted nothing.
      const before = await shell.query('SELECT UUID FROM SubUserRel ORDER BY UUID');
      const row = list.querySelector(`li[data-row-id="${target}"]`)!;
      await tapOn(shell, row.querySelector('span.btn_del'));
      await shell.answer(0);
      if (refused) {
        expect(shell.shownDialogs.at(-1)).toBe('alert:对不起，您未具有操作权限。');
        await shell.answer(0);
      } else {
        // The confirmation is still the last dialog and none is open, so nothing was announced
        // after it. The row then disappears through the redraw alone.
        expect(shell.shownDialogs.at(-1)).toBe('confirm:是否删除成员zhao？');
        expect(shell.dialogs()).toEqual([]);
        expect(list.querySelector(`li[data-row-id="${target}"]`)).toBeNull();
      }
      expect(await shell.query('SELECT UUID FROM SubUserRel ORDER BY UUID')).toEqual(before);
      expect(shell.stored('deletelist')).toBeNull();
    },
  );

  it('a member whose membership is gone before the roles are read is left out, and the rest still show', async () => {
    const { shell, pane, list } = await openList(team('Owner'), handOver('t1', 'Owner'));
    const instance = pane.instance as TeammenbersPane;
    // Bound before the method is replaced, so the original still runs on this pane when the
    // wrapper calls it.
    const readRoles = instance.GetUserID.bind(instance);
    const puller = shell.dev.screen('puller').db;
    puller.open('ravuridi', 1);
    // A pull takes lin out of the subject while the list is loading: its statement runs before
    // the role queries, as statements of all screens run in the order they were issued.
    instance.GetUserID = () => {
      puller.execute('ravuridi', 1, "DELETE FROM SubUserRel WHERE UUID = 'm3'", []);
      readRoles();
    };
    await shell.publish('ChangeTemmen', 'success');
    // Only u2 is missing. A load that waited for a role for every member, or gave up at the first
    // one without, would leave out the others as well.
    expect(rows(list).map((r) => r.split(' ')[0])).toEqual(['我', 'chen', '<b>zhou</b>', 'wang', 'zhao']);
  });
});
