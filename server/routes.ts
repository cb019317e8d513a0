/** The stand-in's endpoints: each request path to its handler, and the replies they give. */
import {
  checkPassword,
  cookieUser,
  decryptCredential,
  issueToken,
  registerClient,
  requireSession,
  tokenUser,
  userByLogin,
} from './auth.js';
import { ensureDefaultSubject } from './changes.js';
import { type Ctx, dataRecord, refuse } from './core.js';
import { configCursor, type Walks } from './logs.js';
import { PAGES } from './pages.js';
import { type DeletableKind, deleteRecord, receiveRecord } from './records.js';
import type { Req } from './request.js';
import { download, photo, uploadAttachmentFile, uploadNotePackage } from './transfers.js';

/** A reply before it is written, so faults can act on it. */
export interface Reply {
  status: number;
  /**
   * An array stands for a header sent several times; sign-in uses it for its two Set-Cookie lines.
   */
  headers: Record<string, string | string[]>;
  body: Buffer | string;
}

const TEXT = 'text/plain; charset=utf-8';
/**
 * The caller's headers are spread last, so a Content-Type given there replaces the plain-text
 * default.
 */
export const textReply = (
  status: number,
  body: string,
  headers: Record<string, string | string[]> = {},
): Reply => ({
  status,
  headers: { 'Content-Type': TEXT, ...headers },
  body,
});
const jsonReply = (body: unknown, headers: Record<string, string>): Reply => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(body),
});
/**
 * A function rather than one shared constant, so a fault that alters a reply cannot carry its
 * change into a later request.
 */
const OK = (): Reply => textReply(200, 'ok');

const SEND_KINDS: Record<string, 'SUBJECT' | 'DIRECTORY' | 'NOTE' | 'TAG' | 'NOTETAG' | 'ATTACHMENT'> = {
  subject: 'SUBJECT',
  directory: 'DIRECTORY',
  note: 'NOTE',
  tag: 'TAG',
  notetag: 'NOTETAG',
  attachment: 'ATTACHMENT',
};

/** Response headers only carry what the walks name; empty values are left out. */
function walkHeaders(values: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  // The truthiness test drops undefined as well as the empty string, so a finished walk yields
  // NextAction FINISH and no NextDataType at all.
  for (const [name, value] of Object.entries(values)) if (value) out[name] = value;
  return out;
}

/**
 * Callers carry on right after this check, as after every bare refuse call here, so they count on
 * refuse never returning.
 */
const methodIs = (req: Req, ...methods: string[]): void => {
  if (!methods.includes(req.method)) refuse(405, `method ${req.method} not allowed here`);
};

/**
 * Tries the fixed pages first, then the sign-in form, then the service paths, where the third
 * segment picks the handler. Most service cases check the method first, then the session, and only
 * then touch data.
 */
export async function route(ctx: Ctx, walks: Walks, req: Req): Promise<Reply> {
  let segments: string[];
  try {
    // Splitting comes before decoding, so an escaped slash stays inside its segment:
    // "/service/v2/download/a%2Fb" leaves the single id "a/b". The slice drops the empty string
    // before the leading slash.
    segments = req.path
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    // decodeURIComponent throws on a broken escape such as "%zz"; that is the client's mistake,
    // hence a 400.
    return refuse(400, 'malformed path');
  }
  const page = PAGES[req.path];
  if (page !== undefined) {
    methodIs(req, 'GET', 'HEAD');
    return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: page };
  }
  if (req.path === '/login.do') return signIn(ctx, req);
  if (segments[0] !== 'service' || segments[1] !== 'v2') return refuse(404, 'not found');
  // For "/service/v2/send/note/u/1" the area is "send" and rest is ["note", "u", "1"].
  const [, , area, ...rest] = segments;
  switch (area) {
    case 'userLogin':
      return tokenCheck(ctx, req);
    case 'datetime':
      methodIs(req, 'GET', 'POST');
      return textReply(200, String(ctx.now()));
    case 'checkcfg': {
      methodIs(req, 'POST');
      const session = requireSession(ctx, req);
      const cursor = configCursor(dataRecord(req.fields));
      // The reply names the first change waiting for the client, or FINISH when there is none, so
      // the client knows whether to go on to getlogs.
      const first = walks.configure(ctx, session, cursor);
      return jsonReply(
        { result: 'ok' },
        walkHeaders({ NextAction: first ? first.action : 'FINISH', NextDataType: first?.kind }),
      );
    }
    case 'getlogs': {
      methodIs(req, 'GET', 'POST');
      const session = requireSession(ctx, req);
      // Each reply carries one record in its body and announces the following one in its headers.
      const { record, next } = walks.nextChange(session);
      if (!record) return jsonReply({ data: null }, { NextAction: 'FINISH' });
      const after = { NextAction: next ? next.action : 'FINISH', NextDataType: next?.kind };
      // Compared with undefined, not tested for truth, so a record whose body is an empty string
      // still goes out as plain text.
      if (record.body !== undefined) {
        const headers = walkHeaders({ Action: record.action, DataType: record.kind, ...after });
        return { status: 200, headers: { 'Content-Type': TEXT, ...headers }, body: record.body };
      }
      // The record is encoded twice: data is itself a JSON string inside the JSON reply, so the
      // client has to parse it again.
      return jsonReply(
        { data: JSON.stringify(record.data) },
        walkHeaders({
          Action: record.action,
          DataType: record.kind,
          NextAction: next ? next.action : 'FINISH',
          NextDataType: next?.kind,
        }),
      );
    }
    case 'getdellogs': {
      methodIs(req, 'POST');
      const session = requireSession(ctx, req);
      // A walk over deletions starts with the TRUNCATE action header, or with a dataType field
      // sent without data. Any other request continues the walk already begun for this session.
      const first =
        req.headers.action === 'TRUNCATE' ||
        (req.fields.data === undefined && req.fields.dataType !== undefined);
      if (first) {
        // The walk has to be started before nextDeletes is asked for a batch. What follows the
        // area in the path is joined again, so "getdellogs/a/b" passes "a/b".
        walks.startDeletes(ctx, session, rest.join('/'));
      } else {
        // Only the presence of a string dataType is checked here; the batch itself comes from the
        // session's walk.
        const asked = dataRecord(req.fields);
        if (typeof asked.dataType !== 'string') refuse(400, 'data lacks dataType');
      }
      const { batch, next } = walks.nextDeletes(session);
      // The nesting goes one level deeper here: ids "a" and "b" become the string
      // [{"id":"a"},{"id":"b"}] in datas, within the string in data. After the last batch,
      // nextData and NextAction both switch from DELETE to SEND.
      return jsonReply(
        {
          data: JSON.stringify({
            dataType: batch.dataType,
            datas: JSON.stringify(batch.ids.map((id) => ({ id }))),
          }),
          nextData: JSON.stringify(
            next ? { dataType: next.dataType, action: 'DELETE' } : { dataType: 'BATCHDATA', action: 'SEND' },
          ),
        },
        { Action: 'DELETE', NextAction: next ? 'DELETE' : 'SEND', NextDataType: 'BATCHDATA' },
      );
    }
    case 'send':
      return send(ctx, req, rest);
    case 'upload': {
      methodIs(req, 'POST');
      const session = requireSession(ctx, req);
      if (rest.length !== 1) refuse(404, 'not found');
      uploadAttachmentFile(ctx, session, rest[0], req.body);
      return OK();
    }
    case 'uploadNoteFile': {
      methodIs(req, 'POST');
      const session = requireSession(ctx, req);
      if (rest.length !== 1) refuse(404, 'not found');
      // Awaited because the zip is checked asynchronously; otherwise "ok" would go out before a
      // bad package could be refused.
      await uploadNotePackage(ctx, session, rest[0], req.body);
      return OK();
    }
    case 'download': {
      methodIs(req, 'GET', 'POST');
      const session = requireSession(ctx, req);
      if (rest.length !== 1) refuse(404, 'not found');
      // Without a datatype header the empty string is passed, and download then looks for a note
      // first and an attachment second.
      const file = download(ctx, session, rest[0], req.headers.datatype ?? '');
      // The file name is percent-encoded as UTF-8 because a header cannot carry every character:
      // "ä.zip" is sent as "%C3%A4.zip".
      return {
        status: 200,
        headers: {
          'Content-Type': 'application/octet-stream',
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
        },
        body: file.bytes,
      };
    }
    case 'downloadphoto': {
      methodIs(req, 'GET', 'POST');
      if (rest.length !== 1) refuse(404, 'not found');
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: photo(ctx, rest[0]) };
    }
    default:
      return refuse(404, 'not found');
  }
}

/**
 * Max-Age=0 makes the client drop a cookie at once. Name and path must match those set at sign-in,
 * or the old cookies would stay.
 */
const ENDED_SESSION_COOKIES = ['zqn_token=; Path=/; Max-Age=0', 'userid=; Path=/; Max-Age=0'];

async function signIn(ctx: Ctx, req: Req): Promise<Reply> {
  methodIs(req, 'POST');
  const name = decryptCredential(ctx, req.fields.userName ?? '');
  const password = decryptCredential(ctx, req.fields.password ?? '');
  if (name === null || password === null) return textReply(400, 'user name and password must be encrypted');
  const user = await checkPassword(ctx, name, password);
  // A form sign-in that fails still answers 200, as a web form does; it sets no session and
  // ends any session cookies the device holds, so a stale session cannot pass for this one.
  if (!user) return textReply(200, 'wrong user name or password', { 'Set-Cookie': ENDED_SESSION_COOKIES });
  // Runs at every accepted sign-in, so it must bear being repeated for the same user.
  ensureDefaultSubject(ctx, user.id);
  const token = issueToken(ctx, user.id);
  // Token first: an iOS device cuts the header's JSON text at every ";" and takes what lies
  // between a part's first and second "=", so no attribute may run into the token's part.
  return textReply(200, 'ok', {
    'Set-Cookie': [`zqn_token=${token}; Path=/; HttpOnly`, `userid=${user.id}; Path=/`],
  });
}

/** 200 "true" when the token is live and belongs to the named user; 200 "false" otherwise. */
function tokenCheck(ctx: Ctx, req: Req): Reply {
  methodIs(req, 'POST');
  // The older client form sends the name as typed; it must still match the token's owner.
  const name = decryptCredential(ctx, req.fields.userName ?? '') ?? (req.fields.userName || null);
  const owner = tokenUser(ctx, req.fields.token ?? '');
  const user = name === null ? undefined : userByLogin(ctx, name);
  // The user test must precede the reading of user.id. A live token of one user sent with another
  // user's name gives "false".
  return textReply(200, owner !== undefined && user !== undefined && owner === user.id ? 'true' : 'false');
}

function send(ctx: Ctx, req: Req, rest: string[]): Reply {
  methodIs(req, 'POST');
  const [kindName, op, ...suffix] = rest;
  // Handled ahead of the kind lookup and requireSession, since registration goes by the user found
  // from the cookie.
  if (kindName === 'client') {
    if (op !== 'a' || suffix.length !== 1 || !['Android', 'IOS'].includes(suffix[0]))
      refuse(404, 'not found');
    return textReply(200, registerClient(ctx, suffix[0], cookieUser(ctx, req.headers.cookie)));
  }
  const kind = SEND_KINDS[kindName ?? ''];
  if (!kind) return refuse(404, `unknown kind ${kindName}`);
  // Asked for after the kind lookup, so an unknown kind gets 404 whether or not there is a
  // session.
  const session = requireSession(ctx, req);
  switch (op) {
    case 'a':
      // Attachments carry their last-sync time; the other kinds nothing.
      if (suffix.length > (kind === 'ATTACHMENT' ? 1 : 0)) refuse(404, 'not found');
      receiveRecord(ctx, session, kind, dataRecord(req.fields), false);
      return OK();
    case 'u':
      // Exactly one suffix is needed, and note tags and attachments have no update operation.
      if (suffix.length !== 1 || kind === 'NOTETAG' || kind === 'ATTACHMENT') refuse(404, 'not found');
      // The suffix "1" marks the edit that goes out at once with only the changed members.
      receiveRecord(ctx, session, kind, dataRecord(req.fields), suffix[0] === '1');
      return OK();
    case 'd':
      // An attachment's deletion has two suffixes and the other kinds one; the first is the id in
      // both cases. Note tags are turned away here because they are deleted through "t".
      if (kind === 'NOTETAG' || suffix.length !== (kind === 'ATTACHMENT' ? 2 : 1)) refuse(404, 'not found');
      deleteRecord(ctx, session, kind as DeletableKind, suffix[0]);
      return OK();
    case 't':
      if (kind !== 'NOTETAG' || suffix.length !== 1) refuse(404, 'not found');
      deleteRecord(ctx, session, 'NOTETAG', suffix[0]);
      return OK();
    default:
      return refuse(404, 'not found');
  }
}
