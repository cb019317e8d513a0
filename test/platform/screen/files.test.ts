/*
 * Checks a screen's file service on a real folder: each request returns at once and its answer
 * arrives later through the callback for that kind of request. The setup turns these callbacks
 * into one log of rows, the kind first and then the arguments as they came, so a test can compare
 * the order of answers across kinds. Tests issue their calls back to back without awaiting them
 * and call settle before looking at the log or the disk. Later calls therefore depend on the
 * service running earlier ones first.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_FAILED, FILE_OK } from '../../../src/platform/files.js';
import type { ScreenServices } from '../../../src/platform/index.js';
import { createTestDevice, type TestDevice } from '../../harness/device.js';

let t: TestDevice;
let s: ScreenServices;
/**
 * Rows differ in shape: most are kind, id, code and text, an existence answer is kind, id and
 * result, and a real path answer has no id at all.
 */
let log: unknown[][];
beforeEach(async () => {
  t = await createTestDevice();
  s = t.screen('pane');
  log = [];
  const f = s.files;
  f.onCreateDir = (...a) => log.push(['dir', ...a]);
  f.onCreateFile = (...a) => log.push(['create', ...a]);
  f.onOpen = (...a) => log.push(['open', ...a]);
  f.onWrite = (...a) => log.push(['write', ...a]);
  f.onRead = (...a) => log.push(['read', ...a]);
  f.onClose = (...a) => log.push(['close', ...a]);
  f.onCopy = (...a) => log.push(['copy', ...a]);
  f.onRename = (...a) => log.push(['rename', ...a]);
  f.onDelete = (...a) => log.push(['delete', ...a]);
  f.onExists = (...a) => log.push(['exists', ...a]);
  f.onRealPath = (...a) => log.push(['real', ...a]);
});
afterEach(() => t.close());

const N = 'wgt://data/download/n1';

describe('file service', () => {
  it('writes a body file in order and renames it over the old one, answering in call order', async () => {
    const f = s.files;
    f.createDir(1, N);
    f.createDir(1, `${N}/files`);
    f.createFile(2, `${N}/n1.txt`);
    f.open(3, `${N}/n1.txt`, 'w');
    f.write(3, '<p>one</p>');
    f.write(3, '<p>two</p>');
    f.close(3);
    // Makes the target exist before the rename, so the rename has to replace a file and not just
    // move to a free name.
    f.createFile(4, `${N}/n1.html`);
    f.rename(5, JSON.stringify({ oldFilePath: `${N}/n1.txt`, newFilePath: `${N}/n1.html` }));
    // Asked after the rename, so the old name is gone and the answer is 0.
    f.exists(6, `${N}/n1.txt`);
    f.open(1, `${N}/n1.html`, 'r');
    f.read(1);
    // Still empty after twelve calls: no callback may run inside the call that caused it.
    expect(log).toEqual([]);
    await t.settle();
    expect(log).toEqual([
      ['dir', 1, FILE_OK, ''],
      ['dir', 1, FILE_OK, ''],
      ['create', 2, FILE_OK, ''],
      ['open', 3, FILE_OK, ''],
      ['write', 3, FILE_OK, ''],
      ['write', 3, FILE_OK, ''],
      ['close', 3, FILE_OK, ''],
      ['create', 4, FILE_OK, ''],
      ['rename', 5, FILE_OK, ''],
      ['exists', 6, 0],
      ['open', 1, FILE_OK, ''],
      ['read', 1, FILE_OK, '<p>one</p><p>two</p>'],
    ]);
  });

  it('"w" replaces the content at its first write, "a" appends', async () => {
    const f = s.files;
    const file = `${N}.txt`;
    f.createDir(1, 'wgt://data/download');
    f.createFile(1, file);
    // Traced: the second "w" round discards "first" and leaves "second", then the "a" round adds
    // to it, giving "second+more". Each round closes id 1 before the next one opens it again.
    for (const [mode, text] of [
      ['w', 'first'],
      ['w', 'second'],
      ['a', '+more'],
    ] as const) {
      f.open(1, file, mode);
      f.write(1, text);
      f.close(1);
    }
    await t.settle();
    expect(await readFile(path.join(t.wgtDir, 'data/download/n1.txt'), 'utf8')).toBe('second+more');
  });

  it('copies into a folder under the source name or a given one', async () => {
    const f = s.files;
    f.createDir(1, `${N}/files/img`);
    f.createFile(1, 'wgt://pick.png');
    f.open(1, 'wgt://pick.png', 'w');
    f.write(1, 'png');
    // Without a name argument the copy keeps the source name, so this one ends up as img/pick.png.
    f.copy(2, 'wgt://pick.png', `${N}/files/img/`);
    f.copy(3, 'wgt://pick.png', `${N}/files`, 'b.png');
    // A given name must stay inside the target folder; this one would climb out of it, so the copy
    // fails.
    f.copy(4, 'wgt://pick.png', `${N}/files`, '../b.png');
    f.realPath(`${N}/files/img/pick.png`);
    f.realPath(`${N}/files/b.png`);
    await t.settle();
    // Drops the rows of the setup calls. What remains is three copy answers at 0 to 2 and two real
    // paths from 3 on, in call order.
    const answers = log.filter(([kind]) => kind === 'copy' || kind === 'real');
    // Cuts each row to kind, id and code, which leaves the wording of the failure reason free.
    expect(answers.slice(0, 3).map((a) => a.slice(0, 3))).toEqual([
      ['copy', 2, FILE_OK],
      ['copy', 3, FILE_OK],
      ['copy', 4, FILE_FAILED],
    ]);
    expect(answers.slice(3)).toEqual([
      ['real', path.join(t.wgtDir, 'data/download/n1/files/img/pick.png')],
      ['real', path.join(t.wgtDir, 'data/download/n1/files/b.png')],
    ]);
  });

  it.each([
    ['reading a missing file', (f: ScreenServices['files']) => (f.open(1, `${N}/none.html`, 'r'), f.read(1))],
    ['writing a file not open', (f: ScreenServices['files']) => f.write(9, 'x')],
    [
      'writing a file open for reading',
      (f: ScreenServices['files']) => (f.open(1, 'wgt://', 'r'), f.write(1, 'x')),
    ],
    [
      'a path that leaves the data folder',
      (f: ScreenServices['files']) => f.createDir(1, 'wgt://../outside'),
    ],
    ['a rename that is not JSON', (f: ScreenServices['files']) => f.rename(1, '{oldFilePath')],
  ])('%s fails with -1 and a reason', async (_name, act) => {
    // Some rows issue two calls. The checks look at the last answer, so there it is the read or
    // write that must fail, whatever the open before it reported.
    act(s.files);
    await t.settle();
    const last = log.at(-1)!;
    expect(last[2]).toBe(FILE_FAILED);
    expect(String(last[3])).not.toBe('');
  });

  // For an existence test 0 means the file is absent, as the rename test shows, so a refused path
  // needs its own answer, -1. A real path answer carries no code, and its text has to show the
  // failure.
  it('an existence test of a path outside answers -1; a real path that fails answers ""', async () => {
    s.files.exists(1, 'wgt://../../etc/passwd');
    s.files.realPath('wgt://../../etc/passwd');
    await t.settle();
    expect(log).toEqual([
      ['exists', 1, -1],
      ['real', ''],
    ]);
  });
});
