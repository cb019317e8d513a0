/** The demo account and its content, seeded for a local start. */
import { randomBytes } from 'node:crypto';
import { setPassword, userByName } from './auth.js';
import type { Changes } from './changes.js';
import type { Ctx } from './core.js';
import { makePng } from './media.js';

/**
 * What `seedDemo` hands back: `password` is the one in force after the call, so a caller can learn
 * a password that was generated because none was given.
 */
export interface DemoAccount {
  user: string;
  password: string;
  userId: string;
}

/** A password for accounts nobody signs in to by hand. */
export const randomPassword = (): string => randomBytes(12).toString('base64url');

/**
 * The demo account and its content: a default subject, two personal subjects with directories
 * three levels deep, a team subject with three members of different roles, tags, a dozen notes
 * with packages (an HTML body with a picture) and a few attachments. Seeded once per data folder; a
 * later start only sets the configured password.
 */
export async function seedDemo(
  ctx: Ctx,
  changes: Changes,
  account: { user: string; password: string },
): Promise<DemoAccount> {
  // An empty password is replaced by a random one, also for an existing account, whose old
  // password then stops being the one set.
  const password = account.password || randomPassword();
  // The account's existence alone counts as seeded. This path neither checks nor restores content,
  // so demo notes deleted by hand stay deleted.
  const existing = userByName(ctx, account.user);
  if (existing) {
    setPassword(ctx, existing.id, password);
    return { user: account.user, password, userId: existing.id };
  }
  const me = changes.addUser({
    name: account.user,
    password,
    email: `${account.user}@kestro.local`,
    mobile: '13800000000',
  });
  changes.setPhoto(me.id, makePng(64, 64, [60, 140, 220]));
  // The passwords of the two other members are random and not returned; these accounts are there
  // to hold the Editor and Reader roles in the team subject.
  const lin = changes.addUser({
    name: 'lin',
    password: randomPassword(),
    email: 'lin@kestro.local',
    mobile: '13800000001',
  });
  const zhou = changes.addUser({
    name: 'zhou',
    password: randomPassword(),
    email: 'zhou@kestro.local',
    mobile: '',
  });

  const work = changes.addSubject(me.id, { name: '工作笔记', description: '日常工作的记录' });
  const reading = changes.addSubject(me.id, { name: '读书笔记', description: '读过的书' });
  const team = changes.addSubject(me.id, { name: '产品团队', type: 2, description: '团队共享的资料' });
  changes.addMember(team, lin.id, 'Editor');
  changes.addMember(team, zhou.id, 'Reader');

  // Each directory needs the id of the one above it as `parentId`, so the three are made top down
  // and their ids returned in that order.
  const tree = (subjectId: string, names: [string, string, string]): string[] => {
    const top = changes.addDirectory(me.id, { subjectId, name: names[0] });
    const second = changes.addDirectory(me.id, { subjectId, name: names[1], parentId: top });
    const third = changes.addDirectory(me.id, { subjectId, name: names[2], parentId: second });
    return [top, second, third];
  };
  const [projects, q1, week] = tree(work, ['项目', '第一季度', '第三周']);
  const [novels, classics, chapter] = tree(reading, ['小说', '经典', '第一章']);
  const teamDir = changes.addDirectory(me.id, { subjectId: team, name: '需求' });

  const important = changes.addTag(me.id, { name: '重要' });
  const todo = changes.addTag(me.id, { name: '待办' });
  // Unlike the two tags above, this one names the team subject, and it is put on a note of that
  // subject below.
  const review = changes.addTag(me.id, { name: '评审', subjectId: team });

  // The default subject is reached through an id derived from the user's: user "ab12" gives
  // "ab12_S". Nothing here adds it explicitly, so it has to exist once `addUser` returns.
  const defaultSubject = `${me.id}_S`;
  // Subject, directory and title of each note; an empty directory names none. Positions matter,
  // since tags and attachments below pick notes by index: append new ones at the end.
  const notes: Array<[string, string, string]> = [
    [defaultSubject, '', '欢迎使用 Kestro'],
    [defaultSubject, '', '购物清单'],
    [work, '', '本周计划'],
    [work, projects, '项目概览'],
    [work, q1, '季度目标'],
    [work, week, '周会纪要'],
    [reading, '', '书单'],
    [reading, novels, '小说随想'],
    [reading, classics, '经典摘录'],
    [reading, chapter, '第一章笔记'],
    [team, '', '团队约定'],
    [team, teamDir, '需求草稿'],
  ];
  const ids: string[] = [];
  // Notes are added one at a time, so `ids[i]` belongs to `notes[i]`; adding them in parallel with
  // pushes on completion could break that.
  for (const [subjectId, dirId, title] of notes) {
    const plaintext = `${title}：这是演示内容。`;
    ids.push(
      await changes.addNote(me.id, {
        subjectId,
        dirId,
        title,
        plaintext,
        html: `<div>${plaintext}</div><div>第二行文字。</div>`,
        picture: true,
      }),
    );
  }
  // Counting from 0, `ids[2]` is 本周计划, which gets two tags, `ids[5]` is 周会纪要, and `ids[11]` is
  // 需求草稿 in the team subject.
  changes.tagNote(me.id, ids[2], important);
  changes.tagNote(me.id, ids[2], todo);
  changes.tagNote(me.id, ids[5], important);
  changes.tagNote(me.id, ids[11], review);
  changes.addAttachment(me.id, ids[3], {
    fileName: '说明.txt',
    bytes: Buffer.from('项目说明：演示附件。\n', 'utf8'),
  });
  changes.addAttachment(me.id, ids[5], { fileName: 'board.png', bytes: makePng(32, 32, [90, 200, 90]) });
  changes.addAttachment(me.id, ids[10], {
    fileName: 'rules.txt',
    bytes: Buffer.from('Team rules: be kind.\n', 'utf8'),
  });
  return { user: account.user, password, userId: me.id };
}
