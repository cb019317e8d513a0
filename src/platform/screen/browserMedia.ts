/**
 * The media devices of a browser page. Choices are the page's file chooser (with capture for
 * the camera); recordings use the page's media recorder, or the file chooser where the page
 * has no microphone or camera; players are the page's audio and video elements over the app;
 * the clipboard is the page's own (with a page-local copy where the page may not read it).
 * Every chosen or recorded file is stored through the device's file service in the data
 * folder, under a plain file name, and answered by its "wgt://" path.
 *
 * Its parts: the stored files in browserMediaFiles.ts, the file chooser in browserChooser.ts,
 * the recorder in browserRecorder.ts, the players in browserPlayers.ts, the layer both show
 * in browserMediaLayer.ts, the clipboard in browserClipboard.ts. Here: each device's request
 * made of them.
 */
import type { DeviceFiles } from '../device.js';
import type { MediaSource } from '../media.js';
import { jsonMember } from '../json.js';
import { chooseFile } from './browserChooser.js';
import { createBrowserClipboard } from './browserClipboard.js';
import { createMediaStore } from './browserMediaFiles.js';
import { createBrowserPlayers } from './browserPlayers.js';
import { recordFromDevices } from './browserRecorder.js';

export function createBrowserMedia(doc: Document, files: DeviceFiles): MediaSource {
  const store = createMediaStore(files);

  async function chooseAndStore(accept: string, capture?: string): Promise<string | null> {
    const file = await chooseFile(doc, accept, capture);
    return file ? store(file, file.name) : null;
  }

  return {
    pickPicture: () => chooseAndStore('image/*'),
    takePhoto: () => chooseAndStore('image/*', 'environment'),
    pickFile: () => chooseAndStore(''),
    async recordAudio(_format, fileName) {
      const sound = await recordFromDevices(doc, { audio: true }, '录音中…', 60 * 60 * 1000);
      if (sound === 'no-device') return chooseAndStore('audio/*', 'user');
      return sound ? store(sound, `${fileName}.weba`) : null;
    },
    async recordVideo(settings) {
      let seconds = 320;
      // Without a readable limit the recorder's own stays.
      const max = Number(jsonMember(settings, 'maxDuration'));
      if (max > 0) seconds = max;
      const film = await recordFromDevices(doc, { audio: true, video: true }, '录像中…', seconds * 1000);
      if (film === 'no-device') return chooseAndStore('video/*', 'environment');
      return film ? store(film, `VID_${Date.now()}.webm`) : null;
    },
    ...createBrowserPlayers(doc),
    ...createBrowserClipboard(doc),
  };
}
