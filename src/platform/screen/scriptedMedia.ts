/**
 * A media source that answers from queues a test fills: each queue holds the paths the next
 * choices or recordings answer with, null for a cancel; an empty queue answers as a cancel.
 * It keeps what was asked and played, so a test can read it back.
 */
import type { MediaSource } from '../media.js';
import type { VideoSettings } from '../videoPlayer.js';

export interface MediaRequest {
  kind: 'picture' | 'photo' | 'file' | 'audio' | 'video';
  args: unknown[];
}

export interface MediaScript {
  source: MediaSource;
  pictures: Array<string | null>;
  photos: Array<string | null>;
  files: Array<string | null>;
  audio: Array<string | null>;
  video: Array<string | null>;
  /** The clipboard's text. */
  clipboard: string;
  requests: MediaRequest[];
  played: Array<
    | { kind: 'audio'; paths: string[]; index: number }
    | { kind: 'video'; path: string; settings: VideoSettings }
  >;
  /** How often each player was closed. */
  closed: { audio: number; video: number };
}

export function createMediaScript(): MediaScript {
  const script: MediaScript = {
    pictures: [],
    photos: [],
    files: [],
    audio: [],
    video: [],
    clipboard: '',
    requests: [],
    played: [],
    closed: { audio: 0, video: 0 },
    source: {
      pickPicture: () => answer('picture', script.pictures, []),
      takePhoto: () => answer('photo', script.photos, []),
      pickFile: (startFolder) => answer('file', script.files, [startFolder]),
      recordAudio: (format, fileName) => answer('audio', script.audio, [format, fileName]),
      recordVideo: (settings) => answer('video', script.video, [settings]),
      playAudio: (paths, index) => void script.played.push({ kind: 'audio', paths, index }),
      playVideo: (path, settings) => void script.played.push({ kind: 'video', path, settings }),
      closeAudio: () => void script.closed.audio++,
      closeVideo: () => void script.closed.video++,
      readClipboard: async () => script.clipboard,
      writeClipboard: async (text) => {
        script.clipboard = text;
      },
    },
  };
  function answer(
    kind: MediaRequest['kind'],
    queue: Array<string | null>,
    args: unknown[],
  ): Promise<string | null> {
    script.requests.push({ kind, args });
    return Promise.resolve(queue.length > 0 ? (queue.shift() ?? null) : null);
  }
  return script;
}
