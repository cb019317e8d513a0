/**
 * The changes that go to the server at once, beside the local write that flags the same row
 * for the push: a subject's title and description, a directory's new name, a tag's new name.
 * Each is one POST in the request envelope with the record as JSON text in the field "data".
 * Nothing of a reply is shown: the local write and its alerts belong to the caller, and the
 * push sends the flagged row again later.
 *
 * After a subject or directory update the server's clock is asked for, as the server expects,
 * but its answer never becomes the pull's cursor: the cursor says up to when this device has
 * pulled, and taking the server's present time would skip what others changed since the last
 * pull.
 */
import type { ScreenServices } from '../platform/index.js';
import { envelopeHeaders, replyById, sendRequest, serverUrl, type ServerRequest } from './serverRequest.js';
import {
  getservicetimeId,
  serverTimer,
  updatedir,
  updatesub,
  updatesubHttpId,
  updatetag,
  updatetagHttpId,
} from './vqConstant.js';

export type UpdateServices = Pick<ScreenServices, 'http' | 'storage' | 'settings'>;

/** A subject's new title and description, and the device time the save started. */
export interface SubjectChange {
  uuid: string;
  title: string;
  description: string;
  /** Milliseconds since 1970. */
  timestamp: number;
}

/** A directory's new name, and the subject it lies in (the first element of the subject path). */
export interface DirRename {
  uuid: string;
  title: string;
  subjectId: string;
}

/** A tag's new name. */
export interface TagRename {
  uuid: string;
  name: string;
}

/** The last path segment of every immediate update. */
const IMMEDIATE = '1';

// ---- Requests ------------------------------------------------------------------------------

/**
 * An immediate update as it goes out: a POST to the kind's path with the record as JSON text, so
 * any title stays one text.
 */
function immediateRequest(
  services: Pick<UpdateServices, 'storage' | 'settings'>,
  requestId: number,
  path: string,
  kind: string,
  record: Record<string, unknown>,
): ServerRequest {
  return {
    id: requestId,
    method: 'POST',
    url: serverUrl(services.settings, path, IMMEDIATE),
    headers: envelopeHeaders(services.storage, 'UPDATE', kind),
    fields: [['data', JSON.stringify(record)]],
  };
}

export function subjectUpdateRequest(
  services: Pick<UpdateServices, 'storage' | 'settings'>,
  change: SubjectChange,
  requestId: number = updatesubHttpId,
): ServerRequest {
  return immediateRequest(services, requestId, updatesub, 'SUBJECT', {
    id: change.uuid,
    subjectName: change.title,
    description: change.description,
    updateTimeStamp: change.timestamp,
  });
}

export function dirRenameRequest(
  services: Pick<UpdateServices, 'storage' | 'settings'>,
  rename: DirRename,
  requestId: number,
): ServerRequest {
  return immediateRequest(services, requestId, updatedir, 'DIRECTORY', {
    id: rename.uuid,
    dirName: rename.title,
    subjectId: rename.subjectId,
  });
}

export function tagRenameRequest(
  services: Pick<UpdateServices, 'storage' | 'settings'>,
  rename: TagRename,
  requestId: number = updatetagHttpId,
): ServerRequest {
  return immediateRequest(services, requestId, updatetag, 'TAG', { id: rename.uuid, name: rename.name });
}

/** The server's clock: a GET without headers or body. */
export function serviceTimeRequest(services: Pick<UpdateServices, 'settings'>): ServerRequest {
  return { id: getservicetimeId, method: 'get', url: serverUrl(services.settings, serverTimer) };
}

// ---- Sending -------------------------------------------------------------------------------

/**
 * Asks for the server's time. The reply is closed and read no further: it must not move the
 * pull's cursor "lastSync".
 */
export function getServiceTime(services: UpdateServices): void {
  sendRequest(services.http, serviceTimeRequest(services), replyById(services.http, {}));
}

/** Sends a request; whatever its reply, the server's time is asked for next. */
function sendThenAskTime(services: UpdateServices, request: ServerRequest): void {
  sendRequest(
    services.http,
    request,
    replyById(services.http, { [request.id]: () => getServiceTime(services) }),
  );
}

/** The subject edit's immediate update (request id 25 unless the caller names its own). */
export function SavaChangetoServer(
  services: UpdateServices,
  change: SubjectChange,
  requestId: number = updatesubHttpId,
): void {
  sendThenAskTime(services, subjectUpdateRequest(services, change, requestId));
}

/** A directory's new name, under the request id of the detail screen (35 personal, 36 team). */
export function AlterDirServer(services: UpdateServices, rename: DirRename, requestId: number): void {
  sendThenAskTime(services, dirRenameRequest(services, rename, requestId));
}

/** A tag's new name (request id 53 unless the caller names its own); the reply is closed unread. */
export function AlterTagServer(
  services: UpdateServices,
  rename: TagRename,
  requestId: number = updatetagHttpId,
): void {
  sendRequest(services.http, tagRenameRequest(services, rename, requestId), replyById(services.http, {}));
}
