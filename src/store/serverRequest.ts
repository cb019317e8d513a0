/**
 * How the client talks to the server: the request envelope, the credential cipher, the token
 * check and the client registration, and replies told apart by request id.
 *
 * The HTTP service hands each reply to the handler that was in place when its request was sent,
 * so request ids are labels for the handler to switch on, never the route: two requests under
 * the same id each reach their own handler.
 */
import { credentialIv, type CipherService } from '../platform/cipher.js';
import type { HttpReplyHandler, HttpService } from '../platform/http.js';
import { FIELD_TEXT, metaHeaders } from '../platform/http.js';
import type { LocalStorage } from '../platform/storage.js';
import {
  isApplePlatform,
  normaliseServerHost,
  registAndroid,
  registIos,
  tokenIdKey,
  clientIdKey,
  tokenlogin,
  userNameKey,
  type VqSettingsInput,
} from './vqConstant.js';
import { storedText } from './stored.js';

/** Status of a reply that never reached the server. */
export const NO_CONNECTION = -1;

// ---- Headers and URLs ----------------------------------------------------------------------

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** True for a text that can go out as a header value: no control characters. */
export function isSafeHeaderValue(value: string): boolean {
  return !CONTROL_CHARS.test(value);
}

/**
 * The header map as it goes out: a header whose value is missing is absent. A value holding
 * control characters (from storage or from a reply) is kept as it is: the HTTP service refuses
 * the whole request for it and answers -1, so the request is never sent without the header the
 * caller asked for, nor split by it.
 */
export function headerMap(headers: Record<string, string | null | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null) continue;
    out[name] = String(value);
  }
  return out;
}

/**
 * A request URL: the server host, the path, and the suffixes. A suffix comes from data (an
 * identifier, a sync time), so each is percent-encoded and can never add a path or a query;
 * several suffixes are joined by "/".
 */
export function serverUrl(
  settings: Pick<VqSettingsInput, 'serverHost'>,
  path: string,
  ...suffixes: Array<string | number>
): string {
  const tail = suffixes.map((part) => encodeURIComponent(String(part))).join('/');
  return normaliseServerHost(settings.serverHost) + path + tail;
}

/**
 * The envelope of the sync walks, the pushed records and the uploads: the token as the cookie
 * "zqn_token", the client id, the action and the data kind. An absent action or data kind
 * (a reply that gave no `NextAction`, the sync configuration) leaves its header out.
 */
export function envelopeHeaders(
  storage: LocalStorage,
  action: string | null | undefined,
  dataType?: string | null,
): Record<string, string> {
  const token = storedText(storage, tokenIdKey);
  return headerMap({
    Cookie: token === null ? undefined : `zqn_token=${token}`,
    clientId: storedText(storage, clientIdKey),
    Action: action,
    DataType: dataType,
  });
}

// ---- Sending -------------------------------------------------------------------------------

export interface ServerRequest {
  id: number;
  /** "POST", or "get" for the change-log walk and the server time. */
  method: string;
  url: string;
  headers?: Record<string, string | null | undefined>;
  /** Text form fields, in the order they are added. */
  fields?: Array<[name: string, value: string]>;
  /** A "wgt://" file whose bytes are the raw body. */
  bodyFile?: string;
}

/**
 * Builds and sends one request. The handler given is bound just before the send, so the reply
 * reaches it whatever the screen binds afterwards.
 */
export function sendRequest(http: HttpService, req: ServerRequest, onReply?: HttpReplyHandler): void {
  http.open(req.id, req.method, req.url, '');
  if (req.headers) http.setHeaders(req.id, JSON.stringify(headerMap(req.headers)));
  if (req.bodyFile !== undefined) http.setBodyFile(req.id, req.bodyFile);
  else for (const [name, value] of req.fields ?? []) http.addField(req.id, FIELD_TEXT, name, value);
  if (onReply) http.onReply = onReply;
  http.send(req.id);
}

/** One reply as the handlers see it. */
export interface Reply {
  id: number;
  state: number;
  body: string;
  /** -1 when the server was not reached; the text "-1" reads the same. */
  status: number;
  meta: string;
}

/**
 * A reply handler that closes the request, then runs the branch of its request id; a reply whose
 * id has no branch is closed and has no further effect.
 */
export function replyById(
  http: HttpService,
  branches: Readonly<Record<number, (reply: Reply) => void>>,
): HttpReplyHandler {
  return (id, state, body, status, meta) => {
    http.close(id);
    const branch = Object.prototype.hasOwnProperty.call(branches, id) ? branches[id] : undefined;
    branch?.({ id, state, body: body ?? '', status: Number(status), meta: meta ?? '' });
  };
}

/** A reply meta's headers by lower-cased name, the first of a name in any case kept. */
function headersByName(meta: string): Map<string, unknown> {
  const headers = metaHeaders(meta);
  // A map, so any name is data; read for every reply of a walk, so kept lean.
  const byName = new Map<string, unknown>();
  if (headers && typeof headers === 'object') {
    for (const key of Object.keys(headers)) {
      const lower = key.toLowerCase();
      if (!byName.has(lower)) byName.set(lower, (headers as Record<string, unknown>)[key]);
    }
  }
  return byName;
}

/**
 * The reply headers of a reply's meta, read once, looked up without regard to case as the server
 * sent them; a header the meta does not hold is absent. A request that sends one on with control
 * characters is refused.
 */
export function replyHeaders(meta: string): (name: string) => string | undefined {
  const byName = headersByName(meta);
  return (name) => {
    const wanted = name.toLowerCase();
    if (!byName.has(wanted)) return undefined;
    const value = byName.get(wanted);
    return Array.isArray(value) ? value.map(String).join(', ') : value == null ? '' : String(value);
  };
}

/**
 * One header of a reply's meta as the service gave it (one text or a list, for headers such as
 * "Set-Cookie" that a join would spoil), looked up without regard to case; undefined when absent.
 */
export function rawReplyHeader(meta: string, name: string): unknown {
  return headersByName(meta).get(name.toLowerCase());
}

/** One reply header, looked up without regard to case; absent when the meta holds no such header. */
export function replyHeader(meta: string, name: string): string | undefined {
  return replyHeaders(meta)(name);
}

// ---- Credential cipher ---------------------------------------------------------------------

/**
 * DES-CBC with PKCS#7 under the key setting, Base64 out. An empty initialisation-vector setting
 * means the key serves as the vector; a missing text is encrypted as the empty text.
 */
export function encryptCredential(
  cipher: CipherService,
  settings: Pick<VqSettingsInput, 'cryptKey' | 'cryptIv'>,
  text: string | null | undefined,
): string {
  return cipher.encrypt(text ?? '', settings.cryptKey, credentialIv(settings.cryptKey, settings.cryptIv));
}

// ---- Token check ---------------------------------------------------------------------------

export interface SessionServices {
  http: HttpService;
  storage: LocalStorage;
  cipher: CipherService;
  settings: VqSettingsInput;
}

/**
 * Posts the stored token and the encrypted user name to the token check, with no headers; the
 * older home tab sends the name as typed (`userNameInClear`).
 */
export function checkToken(
  services: SessionServices,
  id: number,
  onReply?: HttpReplyHandler,
  opts: { userNameInClear?: boolean } = {},
): void {
  const { storage } = services;
  const name = storedText(storage, userNameKey);
  sendRequest(
    services.http,
    {
      id,
      method: 'POST',
      url: serverUrl(services.settings, tokenlogin),
      fields: [
        [
          'userName',
          opts.userNameInClear ? (name ?? '') : encryptCredential(services.cipher, services.settings, name),
        ],
        ['token', storedText(storage, tokenIdKey) ?? ''],
      ],
    },
    onReply,
  );
}

export type TokenOutcome = 'valid' | 'refused' | 'offline' | 'error';

/** Only status 200 with the body exactly "true" is a valid token; 401 and any other body refuse it. */
export function tokenOutcome(status: number | string, body: string): TokenOutcome {
  const code = Number(status);
  if (code === NO_CONNECTION) return 'offline';
  if (code === 200) return body === 'true' ? 'valid' : 'refused';
  if (code === 401) return 'refused';
  return 'error';
}

// ---- Client registration -------------------------------------------------------------------

/** The registration path of the platform: iOS (in any case, also inside a longer name) or not. */
export function registrationPath(platformName: string | null | undefined): string {
  return isApplePlatform(platformName) ? registIos : registAndroid;
}

/** Registers this device as a client of the server: only `DataType` and `Action`, no body. */
export function getClientId(services: SessionServices, id: number, onReply?: HttpReplyHandler): void {
  sendRequest(
    services.http,
    {
      id,
      method: 'POST',
      url: serverUrl(services.settings, registrationPath(services.settings.platformName)),
      headers: { DataType: 'CLIENT', Action: 'ADD' },
    },
    onReply,
  );
}

/**
 * The client id a registration reply gives: the body of a 200 reply, when it is non-empty and
 * free of control characters (it goes out as a header on every later request). Anything else
 * is a failure, which the callers handle as they handle 401.
 */
export function clientIdFromReply(status: number | string, body: string | null | undefined): string | null {
  if (Number(status) !== 200) return null;
  const text = body ?? '';
  if (text === '' || !isSafeHeaderValue(text)) return null;
  return text;
}
