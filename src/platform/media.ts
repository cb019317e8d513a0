/**
 * The devices a note screen records and chooses with. A `MediaSource` is the device side of
 * them, promise-based: the browser's (file chooser, media recorder, media elements) or a
 * scripted one in tests. The screens see them through handler-slot services (screen/media.ts).
 */
import type { AudioPlayer } from './audioPlayer.js';
import type { AudioRecorder } from './audioRecorder.js';
import type { Camera } from './camera.js';
import type { Clipboard } from './clipboard.js';
import type { FilePicker } from './filePicker.js';
import type { PicturePicker } from './picturePicker.js';
import type { VideoPlayer, VideoSettings } from './videoPlayer.js';
import type { VideoRecorder } from './videoRecorder.js';

/** One screen's media services. */
export interface MediaServices {
  picturePicker: PicturePicker;
  camera: Camera;
  filePicker: FilePicker;
  audioRecorder: AudioRecorder;
  videoRecorder: VideoRecorder;
  audioPlayer: AudioPlayer;
  videoPlayer: VideoPlayer;
  clipboard: Clipboard;
}

/**
 * The device side. A chooser or recorder resolves with the "wgt://" path of the file it stored
 * in the data folder, or null when the user cancelled.
 */
export interface MediaSource {
  pickPicture(): Promise<string | null>;
  takePhoto(): Promise<string | null>;
  pickFile(startFolder: string): Promise<string | null>;
  recordAudio(format: number, fileName: string): Promise<string | null>;
  recordVideo(settings: string): Promise<string | null>;
  playAudio(realPaths: string[], index: number): void;
  playVideo(realPath: string, settings: VideoSettings): void;
  closeAudio(): void;
  closeVideo(): void;
  readClipboard(): Promise<string>;
  writeClipboard(text: string): Promise<void>;
}
