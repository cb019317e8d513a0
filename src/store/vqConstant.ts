/**
 * The constants every screen shares: server paths, storage keys, request ids, folders, the
 * database name and the cipher's fixed texts. The server host, the cipher's key and
 * initialisation vector and the platform name are settings: each screen reads them from its own
 * services (`services.settings`), so nothing here changes while the app runs.
 */
import { CIPHER_SETTING_BYTES, isCipherSetting, utf8Bytes } from '../platform/cipher.js';
import { normaliseServerHost } from '../platform/index.js';

// Server API paths; request URLs are the server host followed by one of these.
export const serverTimer = '/service/v2/datetime';
export const registAndroid = '/service/v2/send/client/a/Android';
export const registIos = '/service/v2/send/client/a/IOS';
export const login = '/login.do';
export const tokenlogin = '/service/v2/userLogin';
export const checkcfg = '/service/v2/checkcfg';
export const getlog = '/service/v2/getlogs/';
export const deletelog = '/service/v2/getdellogs/';
export const addsub = '/service/v2/send/subject/a';
export const updatesub = '/service/v2/send/subject/u/';
export const deletesub = '/service/v2/send/subject/d/';
export const adddir = '/service/v2/send/directory/a';
export const updatedir = '/service/v2/send/directory/u/';
export const deletedir = '/service/v2/send/directory/d/';
export const addnote = '/service/v2/send/note/a';
export const updatenote = '/service/v2/send/note/u/';
export const deletenote = '/service/v2/send/note/d/';
export const addtag = '/service/v2/send/tag/a';
export const updatetag = '/service/v2/send/tag/u/';
export const deletetag = '/service/v2/send/tag/d/';
export const addnotetag = '/service/v2/send/notetag/a';
export const turncatetag = '/service/v2/send/notetag/t/';
export const addattachment = '/service/v2/send/attachment/a/';
export const deleteattachment = '/service/v2/send/attachment/d/';
export const uploadattachment = '/service/v2/upload/';
export const uploadnotefile = '/service/v2/uploadNoteFile/';
export const downloadattachment = '/service/v2/download/';
export const downloadphto = '/service/v2/downloadphoto/';
export const deleteuser = '/service/v2/send/client/d/';
export const batchdelete = '/service/v2/send/batchdata';

// Local-storage keys.
export const userIdKey = 'userID';
export const userNameKey = 'userNameKey';
export const tokenIdKey = 'tokenId';
export const clientIdKey = 'clientId';
export const lastSyncTimeKey = 'lastSync';
export const CHECKINGCFG = 'checkcfgkey';
export const contentIdKey = 'contentId';
export const Latesttitlekey = 'leastTitle';
export const NOTE_ATTACHMENT_KEY = 'NoteAttachment';
export const FILEID_KEY = 'fileidkey';
export const HASUPLOAD_KEY = 'hasupload';
export const NOTE_LASTSYNTTIME_KEY = 'notelastsync';
export const NOTE_SUBUUID_KEY = 'notesubuuid';
export const NOTE_HOSTUUID_KEY = 'notehostid';
export const GTID = 'gtidkey';
export const userInfoKey = 'userInfo';
export const userChannleKey = 'userChannle';
export const contentTypeKey = 'contentType';

// Request ids: labels that tell a window's replies apart.
export const httpId = 4;
export const checkcfgHttpId = 5;
export const getservicetimeId = 6;
export const getClientIdId = 7;
export const getLogs1Id = 8;
export const getLogs2Id = 9;
export const getTrunId = 10;
export const getDeleteId = 11;
export const getTrunLogId = 12;
export const delitemHttpId = 19;
export const addsubHttpId = 20;
export const addidsubHttpId = 21;
export const delidsubHttpId = 22;
export const addcosubHttpId = 23;
export const delcosubHttpId = 24;
export const updatesubHttpId = 25;
export const adddirHttpId = 30;
export const delcodirHttpId = 31;
export const addcodirHttpId = 32;
export const deliddirHttpId = 33;
export const addiddirHttpId = 34;
export const updateiddirHttpId = 35;
export const updatecodirHttpId = 36;
export const addnoteHttpId = 37;
export const updatenoteHttpId = 38;
export const delidnoteHttpId = 41;
export const delconoteHttpId = 42;
export const deltagHttpId = 52;
export const updatetagHttpId = 53;
export const delnotetagHttpId = 54;
export const addtagHttpId = 55;
export const addnotetagHttpId = 56;
/** Starting values of the ids the push counts up; see `createPushIds`. */
export const AddNoteInfo = 111;
export const AddNoteSufInfo = 222;
export const AddNoteAttachmentId = 333;
export const uploadNoteAttachmentId = 444;

export const dbName = 'ravuridi';

// Device folders ("wgt://" is the app's data area).
export const BASEDOWNLOAD_PATH = 'wgt://data/download/';
export const CLIENTIDFILEPATH = 'wgt://';
export const BASEUPLOAD_PATH = 'wgt://data/upload/';
export const NOTEUNZIP_PATH = 'res://data/download/';
export const SHOWPIC_PATH = 'file:///sdcard/apps/52906148/data/download/';

// The credential cipher's transformation, named only; the cipher service applies it.
export const MODE = 'DES/CBC/PKCS5Padding';
export const ALGORITHM = 'DES';

// Reserved: nothing reads these.
export const NOTE_REDORD_KEY = 'NoteRecord';
export const NOTE_VIDEO_KEY = 'NoteVideo';
export const CREATE_USER = 1;
export const CREATE_SUBJECT = 2;
export const CREATE_SUBJECTUSER = 3;
export const CREATE_DIR = 4;
export const CREATE_TAG = 5;
export const CREATE_NOTES = 6;
export const CREATE_NOTESTAG = 7;
export const CREATE_ATTACHMENT = 8;
export const CREATE_FILE = 9;
export const SELECT_USER = 11;
export const SELECT_SUBJECT = 12;
export const SELECT_SUBJECTUSER = 13;
export const SELECT_DIR = 14;
export const SELECT_TAG = 15;
export const SELECT_NOTES = 16;
export const SELECT_NOTESTAG = 17;
export const SELECT_ATTACHMENT = 18;
export const SELECT_FILE = 19;
export const INSERT_USER = 21;
export const INSERT_SUBJECT = 22;
export const INSERT_SUBJECTUSER = 23;
export const INSERT_DIR = 24;
export const INSERT_TAG = 25;
export const INSERT_NOTES = 26;
export const INSERT_NOTESTAG = 27;
export const INSERT_ATTACHMENT = 28;
export const INSERT_FILE = 29;
export const CHECK_USER = 31;
export const CHECK_SUBJECT = 32;
export const CHECK_SUBJECTUSER = 33;
export const CHECK_DIR = 34;
export const CHECK_TAG = 35;
export const CHECK_NOTES = 36;
export const CHECK_NOTESTAG = 37;
export const CHECK_ATTACHMENT = 38;
export const CHECK_FILE = 39;
export const cText = 0;
export const cJson = 1;
export const cInt = 2;
export const registTable = 'regist';

/** Every constant under its name, for screens that read them from one object. */
export const vqConstant = Object.freeze({
  serverTimer,
  registAndroid,
  registIos,
  login,
  tokenlogin,
  checkcfg,
  getlog,
  deletelog,
  addsub,
  updatesub,
  deletesub,
  adddir,
  updatedir,
  deletedir,
  addnote,
  updatenote,
  deletenote,
  addtag,
  updatetag,
  deletetag,
  addnotetag,
  turncatetag,
  addattachment,
  deleteattachment,
  uploadattachment,
  uploadnotefile,
  downloadattachment,
  downloadphto,
  deleteuser,
  batchdelete,
  userIdKey,
  userNameKey,
  tokenIdKey,
  clientIdKey,
  lastSyncTimeKey,
  CHECKINGCFG,
  contentIdKey,
  Latesttitlekey,
  NOTE_ATTACHMENT_KEY,
  FILEID_KEY,
  HASUPLOAD_KEY,
  NOTE_LASTSYNTTIME_KEY,
  NOTE_SUBUUID_KEY,
  NOTE_HOSTUUID_KEY,
  GTID,
  userInfoKey,
  userChannleKey,
  contentTypeKey,
  httpId,
  checkcfgHttpId,
  getservicetimeId,
  getClientIdId,
  getLogs1Id,
  getLogs2Id,
  getTrunId,
  getDeleteId,
  getTrunLogId,
  delitemHttpId,
  addsubHttpId,
  addidsubHttpId,
  delidsubHttpId,
  addcosubHttpId,
  delcosubHttpId,
  updatesubHttpId,
  adddirHttpId,
  delcodirHttpId,
  addcodirHttpId,
  deliddirHttpId,
  addiddirHttpId,
  updateiddirHttpId,
  updatecodirHttpId,
  addnoteHttpId,
  updatenoteHttpId,
  delidnoteHttpId,
  delconoteHttpId,
  deltagHttpId,
  updatetagHttpId,
  delnotetagHttpId,
  addtagHttpId,
  addnotetagHttpId,
  AddNoteInfo,
  AddNoteSufInfo,
  AddNoteAttachmentId,
  uploadNoteAttachmentId,
  dbName,
  BASEDOWNLOAD_PATH,
  CLIENTIDFILEPATH,
  BASEUPLOAD_PATH,
  NOTEUNZIP_PATH,
  SHOWPIC_PATH,
  MODE,
  ALGORITHM,
  NOTE_REDORD_KEY,
  NOTE_VIDEO_KEY,
  CREATE_USER,
  CREATE_SUBJECT,
  CREATE_SUBJECTUSER,
  CREATE_DIR,
  CREATE_TAG,
  CREATE_NOTES,
  CREATE_NOTESTAG,
  CREATE_ATTACHMENT,
  CREATE_FILE,
  SELECT_USER,
  SELECT_SUBJECT,
  SELECT_SUBJECTUSER,
  SELECT_DIR,
  SELECT_TAG,
  SELECT_NOTES,
  SELECT_NOTESTAG,
  SELECT_ATTACHMENT,
  SELECT_FILE,
  INSERT_USER,
  INSERT_SUBJECT,
  INSERT_SUBJECTUSER,
  INSERT_DIR,
  INSERT_TAG,
  INSERT_NOTES,
  INSERT_NOTESTAG,
  INSERT_ATTACHMENT,
  INSERT_FILE,
  CHECK_USER,
  CHECK_SUBJECT,
  CHECK_SUBJECTUSER,
  CHECK_DIR,
  CHECK_TAG,
  CHECK_NOTES,
  CHECK_NOTESTAG,
  CHECK_ATTACHMENT,
  CHECK_FILE,
  cText,
  cJson,
  cInt,
  registTable,
});

// ---- Settings ---------------------------------------------------------------------------

/** The settings under the names the screens use for them. */
export interface VqSettings {
  readonly serverHost: string;
  readonly PASSWORD_CRYPT_KEY: string;
  readonly PASSWORD_CRYPT_IV: string;
  /** True when the platform name names iOS; decides the client registration path. */
  readonly isApple: boolean;
}

/** The settings as the device side reads them (the shape of `AppSettings`). */
export interface VqSettingsInput {
  serverHost: string;
  cryptKey: string;
  cryptIv: string;
  platformName?: string;
}

export { normaliseServerHost };

/**
 * Checks the cipher settings and normalises the host; throws with a message naming the faulty
 * setting. The key must be 8 bytes; the initialisation vector 8 bytes, or empty to reuse the key.
 */
export function checkSettings<T extends VqSettingsInput>(input: T): T {
  const key = String(input.cryptKey ?? '');
  const iv = String(input.cryptIv ?? '');
  if (!isCipherSetting(key)) {
    throw new Error(
      `The cipher key setting must be exactly ${CIPHER_SETTING_BYTES} bytes; it is ${utf8Bytes(key)}.`,
    );
  }
  if (iv !== '' && !isCipherSetting(iv)) {
    throw new Error(
      `The cipher initialisation vector setting must be exactly ${CIPHER_SETTING_BYTES} bytes or empty; it is ${utf8Bytes(iv)}.`,
    );
  }
  return { ...input, serverHost: normaliseServerHost(input.serverHost), cryptKey: key, cryptIv: iv };
}

/** A screen's settings (its `services.settings`) under the names the screens use. */
export function vqSettings(settings: VqSettingsInput): VqSettings {
  return Object.freeze({
    serverHost: normaliseServerHost(settings.serverHost),
    PASSWORD_CRYPT_KEY: settings.cryptKey,
    PASSWORD_CRYPT_IV: settings.cryptIv,
    isApple: isApplePlatform(settings.platformName),
  });
}

// ---- Counted push ids --------------------------------------------------------------------

/** A request id that starts from a constant and is counted up by its owner. */
export interface CountedId {
  readonly start: number;
  /** The id the next request of this kind goes out with. */
  current(): number;
  /** Counts up by one and answers the new id. */
  advance(): number;
}

export function createCountedId(start: number): CountedId {
  let value = start;
  return {
    start,
    current: () => value,
    advance: () => ++value,
  };
}

/** The three ids the push counts up; one set per home tab pane, fresh each time it loads. */
export interface PushIds {
  AddNoteInfo: CountedId;
  AddNoteAttachmentId: CountedId;
  uploadNoteAttachmentId: CountedId;
}

export function createPushIds(): PushIds {
  return {
    AddNoteInfo: createCountedId(AddNoteInfo),
    AddNoteAttachmentId: createCountedId(AddNoteAttachmentId),
    uploadNoteAttachmentId: createCountedId(uploadNoteAttachmentId),
  };
}

// ---- Platform -----------------------------------------------------------------------------

/** True when the platform name the container reports names iOS, in any case. */
export function isApplePlatform(platformName: string | null | undefined): boolean {
  return String(platformName ?? '')
    .toLowerCase()
    .includes('ios');
}
