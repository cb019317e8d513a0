/**
 * The media services of one screen over a media source. Every answer comes later, to the
 * handler in the slot when the request was made, and never after the screen closed; a
 * cancelled choice answers "" (the video recorder too), a failed one answers "" as well.
 */
import type { DeviceFiles } from '../device.js';
import type { MediaServices, MediaSource } from '../media.js';
import type { PathHandler } from '../picturePicker.js';
import type { VideoHandler } from '../videoRecorder.js';
import type { AnswerQueue, AnswerScope } from './answers.js';
import { attempt } from './answers.js';
import { pick } from './slots.js';

/**
 * Turns each slot-style call into a promise-returning call on `source` and hands its outcome to
 * `answers` under this screen's `scope`. The handler is read at the call, and `pick` settles the
 * receiver when the outcome arrives. Calls that answer a plain path share `answerPath`; the others
 * shape their own answer. The players only pass commands on and have no slot.
 */
export function createMediaServices(
  source: MediaSource,
  files: DeviceFiles,
  answers: AnswerQueue,
  scope: AnswerScope,
): MediaServices {
  // `slot` is a function so that it is read when the outcome arrives; passing its value would miss
  // a handler bound just after the call.
  const answerPath = (
    handler: PathHandler | null,
    slot: () => PathHandler | null,
    work: () => Promise<string | null>,
  ) =>
    answers.expect(scope, attempt(work), (outcome) => {
      pick<PathHandler>(handler, slot())?.(outcome.ok && outcome.value ? outcome.value : '');
    });

  const media: MediaServices = {
    picturePicker: {
      onPick: null,
      pick() {
        answerPath(
          media.picturePicker.onPick,
          () => media.picturePicker.onPick,
          () => source.pickPicture(),
        );
      },
    },
    camera: {
      onOpen: null,
      open() {
        answerPath(
          media.camera.onOpen,
          () => media.camera.onOpen,
          () => source.takePhoto(),
        );
      },
    },
    filePicker: {
      onExplorer: null,
      onFailed: null,
      open(startFolder) {
        const handler = media.filePicker.onExplorer;
        const failed = media.filePicker.onFailed ?? null;
        answers.expect(
          scope,
          attempt(() => source.pickFile(String(startFolder))),
          (outcome) => {
            // A failure goes to `onFailed` alone. Without that handler it falls through to
            // `onExplorer` with "", the same answer a cancel gives.
            const onFailed = pick<() => void>(failed, media.filePicker.onFailed);
            if (!outcome.ok && onFailed) {
              onFailed();
              return;
            }
            pick<PathHandler>(
              handler,
              media.filePicker.onExplorer,
            )?.(outcome.ok && outcome.value ? outcome.value : '');
          },
        );
      },
    },
    audioRecorder: {
      onRecord: null,
      record(format, fileName) {
        answerPath(
          media.audioRecorder.onRecord,
          () => media.audioRecorder.onRecord,
          () => source.recordAudio(Number(format), String(fileName)),
        );
      },
    },
    videoRecorder: {
      onRecord: null,
      record(settings) {
        const handler = media.videoRecorder.onRecord;
        answers.expect(
          scope,
          attempt(() => source.recordVideo(String(settings))),
          (outcome) => {
            const target = pick<VideoHandler>(handler, media.videoRecorder.onRecord);
            // The path is wrapped as JSON text: "/v/a.mp4" answers {"path":"/v/a.mp4"}. Without a
            // path the answer is "", which is not valid JSON, so a handler must test for it before
            // parsing.
            target?.(outcome.ok && outcome.value ? JSON.stringify({ path: outcome.value }) : '');
          },
        );
      },
    },
    audioPlayer: {
      open(playList, index) {
        // Anything but an array counts as an empty list, which still reaches `playAudio`.
        const paths = Array.isArray(playList) ? playList.map(String) : [];
        answers.track(
          Promise.all(paths.map((p) => files.realPath(p))).then((real) => {
            // `Promise.all` keeps the list order, so `index` still points at the same entry; one
            // failed lookup means nothing plays. `track` is given no scope, hence the check here.
            // An index of "2" becomes 2, and undefined becomes 0.
            if (!scope.disposed) source.playAudio(real, Number(index) || 0);
          }),
        );
      },
      close() {
        source.closeAudio();
      },
    },
    videoPlayer: {
      open(realPath, settings) {
        source.playVideo(String(realPath), settings);
      },
      close() {
        source.closeVideo();
      },
    },
    clipboard: {
      onText: null,
      getText() {
        const handler = media.clipboard.onText;
        answers.expect(
          scope,
          attempt(() => source.readClipboard()),
          (outcome) => {
            // A failed read answers "", so the handler cannot tell it from an empty clipboard.
            pick<(text: string) => void>(handler, media.clipboard.onText)?.(outcome.ok ? outcome.value : '');
          },
        );
      },
      setText(text) {
        answers.track(attempt(() => source.writeClipboard(String(text))));
      },
    },
  };
  return media;
}
