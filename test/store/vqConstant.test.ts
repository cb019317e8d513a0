/*
 * Guards the table of shared constants and the checks made on device settings. The constants are
 * compared with fixed values and with the module's own exports, so the table and the exports
 * cannot drift apart unnoticed. Host and cipher settings stay outside that table and go through a
 * check that normalises the host and refuses wrong key lengths. Push ids start from the constants
 * but are counted in separate objects, so the frozen table never changes.
 */
import { describe, expect, it } from 'vitest';
import * as constants from '../../src/store/vqConstant.js';
import {
  checkSettings,
  createPushIds,
  isApplePlatform,
  vqConstant,
  vqSettings,
} from '../../src/store/vqConstant.js';

describe('vqConstant', () => {
  it('holds the values screens and the server agree on', () => {
    // The match is partial: further properties may exist, but changing or dropping a listed one
    // fails the test.
    expect(vqConstant).toMatchObject({
      serverTimer: '/service/v2/datetime',
      registAndroid: '/service/v2/send/client/a/Android',
      registIos: '/service/v2/send/client/a/IOS',
      login: '/login.do',
      tokenlogin: '/service/v2/userLogin',
      getlog: '/service/v2/getlogs/',
      deletelog: '/service/v2/getdellogs/',
      updatesub: '/service/v2/send/subject/u/',
      deleteattachment: '/service/v2/send/attachment/d/',
      uploadnotefile: '/service/v2/uploadNoteFile/',
      downloadphto: '/service/v2/downloadphoto/',
      batchdelete: '/service/v2/send/batchdata',
      userIdKey: 'userID',
      tokenIdKey: 'tokenId',
      lastSyncTimeKey: 'lastSync',
      CHECKINGCFG: 'checkcfgkey',
      Latesttitlekey: 'leastTitle',
      NOTE_LASTSYNTTIME_KEY: 'notelastsync',
      GTID: 'gtidkey',
      httpId: 4,
      getTrunLogId: 12,
      delitemHttpId: 19,
      updatecodirHttpId: 36,
      addnotetagHttpId: 56,
      AddNoteInfo: 111,
      AddNoteSufInfo: 222,
      AddNoteAttachmentId: 333,
      uploadNoteAttachmentId: 444,
      dbName: 'ravuridi',
      BASEDOWNLOAD_PATH: 'wgt://data/download/',
      CLIENTIDFILEPATH: 'wgt://',
      MODE: 'DES/CBC/PKCS5Padding',
      ALGORITHM: 'DES',
      CREATE_FILE: 9,
      SELECT_USER: 11,
      INSERT_FILE: 29,
      CHECK_USER: 31,
      cInt: 2,
      registTable: 'regist',
    });
  });

  it('is frozen, names every exported constant, and holds no secret or host', () => {
    expect(Object.isFrozen(vqConstant)).toBe(true);
    // Only strings and numbers are compared, which leaves out the exported functions and the table
    // object itself.
    const exportedValues = Object.entries(constants).filter(
      ([, v]) => typeof v === 'string' || typeof v === 'number',
    );
    for (const [name, value] of exportedValues) {
      expect(vqConstant, name).toHaveProperty(name, value);
    }
    expect(vqConstant).not.toHaveProperty('serverHost');
    expect(vqConstant).not.toHaveProperty('PASSWORD_CRYPT_KEY');
    expect(vqConstant).not.toHaveProperty('PASSWORD_CRYPT_IV');
    // Every update path takes its suffix directly.
    for (const path of [
      vqConstant.updatesub,
      vqConstant.updatedir,
      vqConstant.updatetag,
      vqConstant.updatenote,
    ]) {
      // Callers append directly to these paths, as in "/service/v2/send/subject/u/" plus "1".
      // Without the final slash the suffix would run into the last path segment.
      expect(path.endsWith('/')).toBe(true);
    }
  });

  it('counts the push ids per home tab, from the constants, leaving the module as it is', () => {
    // Two counters are made up front so that advancing one shows whether the other is affected.
    // Advancing returns the new value, 112 after 111, while the second counter still stands at
    // 111.
    const first = createPushIds();
    const second = createPushIds();
    expect(first.AddNoteInfo.current()).toBe(111);
    expect(first.AddNoteInfo.advance()).toBe(112);
    expect(first.AddNoteAttachmentId.advance()).toBe(334);
    expect(first.uploadNoteAttachmentId.advance()).toBe(445);
    expect(second.AddNoteInfo.current()).toBe(111);
    expect(vqConstant.AddNoteInfo).toBe(111);
  });
});

describe('settings', () => {
  const base = {
    serverHost: 'http://h:1',
    cryptKey: 'abcdefgh',
    cryptIv: '12345678',
    platformName: 'Android',
  };

  // The service paths begin with "/", so a host that kept its own would give a double slash.
  // Repeated slashes go as well, and both entry points must agree on the result.
  it.each([
    ['http://h:1/', 'http://h:1'],
    ['http://h:1//', 'http://h:1'],
    ['http://h:1', 'http://h:1'],
  ])('drops the trailing "/" of %s', (host, out) => {
    expect(checkSettings({ ...base, serverHost: host }).serverHost).toBe(out);
    expect(vqSettings({ ...base, serverHost: host }).serverHost).toBe(out);
  });

  // Length is counted in bytes, not characters: "abcdefgé" has 8 characters, but é takes two bytes
  // in UTF-8, which makes 9.
  it.each([
    ['a 7-byte key', { cryptKey: 'abcdefg' }, /key.*8 bytes/],
    ['a 9-byte key', { cryptKey: 'abcdefghi' }, /key.*8 bytes/],
    ['an empty key', { cryptKey: '' }, /key.*8 bytes/],
    ['a key of 8 characters but 9 bytes', { cryptKey: 'abcdefgé' }, /key.*8 bytes/],
    ['a 7-byte vector', { cryptIv: '1234567' }, /initialisation vector.*8 bytes/],
  ])('refuses %s with a clear message', (_label, change, message) => {
    expect(() => checkSettings({ ...base, ...change })).toThrow(message);
  });

  it('accepts an empty vector (the key serves as one) and names the settings as screens do', () => {
    expect(checkSettings({ ...base, cryptIv: '' }).cryptIv).toBe('');
    expect(vqSettings({ ...base, platformName: 'iPhone iOS 9' })).toEqual({
      serverHost: 'http://h:1',
      PASSWORD_CRYPT_KEY: 'abcdefgh',
      PASSWORD_CRYPT_IV: '12345678',
      isApple: true,
    });
  });

  // The test looks for "ios" anywhere in the name and ignores case. An absent name counts as not
  // Apple instead of failing.
  it.each([
    ['iOS', true],
    ['IOS', true],
    ['my-ios-device', true],
    ['Android', false],
    ['', false],
    [undefined, false],
  ])('platform %j is Apple: %s', (name, apple) => {
    expect(isApplePlatform(name)).toBe(apple);
  });
});
