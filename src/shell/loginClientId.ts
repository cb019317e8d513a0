/**
 * The device's registration after a sign-in: the request, and on its reply the client id
 * written into its file, stored, and the sign-in window told to close.
 */
import type { ScreenServices } from '../platform/index.js';
import { FILE_OK, type FileService } from '../platform/files.js';
import type { HttpReplyHandler } from '../platform/http.js';
import type { ScreenUi } from '../platform/ui/types.js';
import { clientIdFromReply, getClientId } from '../store/serverRequest.js';
import { TEXT_NETWORK_ERROR, TEXT_OFFLINE } from '../store/texts.js';
import { CLIENTIDFILEPATH, clientIdKey } from '../store/vqConstant.js';
import { failureToast } from './common.js';

/** The registration's request id. */
export const REGISTER_ID = 3;
/** Operation id of the client-id file's steps. */
export const CLIENTID_FILE_OP = 3;

export const CLIENTID_FOLDER = `${CLIENTIDFILEPATH}clientidinfo`;
export const CLIENTID_FILE = `${CLIENTID_FOLDER}/clientinfo.txt`;

/** Registers the device; its reply goes to `reply`. A request that cannot go out ends the press. */
export function sendRegistration(
  services: ScreenServices,
  reply: HttpReplyHandler,
  settle: () => void,
): void {
  try {
    getClientId(services, REGISTER_ID, reply);
  } catch {
    settle();
  }
}

/** The registration's reply; `settle` ends the press whatever it brought. */
export function registrationReplied(
  services: Pick<ScreenServices, 'files' | 'storage' | 'channels'>,
  ui: ScreenUi,
  code: number,
  body: string,
  settle: () => void,
): void {
  const clientId = code === 200 ? clientIdFromReply(code, body) : null;
  if (clientId !== null) {
    writeClientIdFile(services.files, clientId, () => {
      // Stored and announced whatever became of the file.
      services.storage.setItem(clientIdKey, clientId);
      settle();
      services.channels.publish('loginWin', 'close');
    });
    return;
  }
  settle();
  if (code === -1) failureToast(ui, TEXT_OFFLINE);
  // A 200 without a usable client id is refused like a 401.
  else if (code === 401 || code === 200) failureToast(ui, TEXT_NETWORK_ERROR);
}

/** Writes the client id into its file; `done` runs whatever the outcome. */
export function writeClientIdFile(files: FileService, clientId: string, done: () => void): void {
  const step =
    (next: () => void) =>
    (_op: number, result: number): void => {
      if (result === FILE_OK) next();
      else done();
    };
  // The folder first: nothing else makes it.
  files.onCreateDir = step(() => {
    files.onOpen = step(() => {
      files.onWrite = step(() => {
        files.onClose = () => done();
        files.close(CLIENTID_FILE_OP);
      });
      files.write(CLIENTID_FILE_OP, clientId);
    });
    files.open(CLIENTID_FILE_OP, CLIENTID_FILE, 'w');
  });
  files.createDir(CLIENTID_FILE_OP, CLIENTID_FOLDER);
}
