/**
 * The directory rename that goes to the server at once, beside the local update that flags the
 * row for the push. Its outcome is never shown: the push sends the flagged row again later.
 * The server time asked for afterwards is not taken as the pull's cursor, so changes made
 * elsewhere since the last pull are still pulled.
 */
import type { ScreenServices } from '../platform/index.js';
import { envelopeHeaders, sendRequest, serverUrl } from '../store/serverRequest.js';
import { getservicetimeId, serverTimer, updatedir } from '../store/vqConstant.js';

export interface DirRename {
  uuid: string;
  title: string;
  subjectId: string;
}

/** Sends the new name of a directory under the request id of the screen. */
export function AlterDirServer(
  services: Pick<ScreenServices, 'http' | 'storage' | 'settings'>,
  requestId: number,
  info: DirRename,
): void {
  const { http } = services;
  const afterTime = (id: number): void => http.close(id);
  const afterRename = (id: number): void => {
    http.close(id);
    if (id !== requestId) return;
    sendRequest(
      http,
      { id: getservicetimeId, method: 'get', url: serverUrl(services.settings, serverTimer) },
      afterTime,
    );
  };
  sendRequest(
    http,
    {
      id: requestId,
      method: 'POST',
      url: serverUrl(services.settings, updatedir, '1'),
      headers: envelopeHeaders(services.storage, 'UPDATE', 'DIRECTORY'),
      fields: [['data', JSON.stringify({ id: info.uuid, dirName: info.title, subjectId: info.subjectId })]],
    },
    afterRename,
  );
}
