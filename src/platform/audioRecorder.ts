import type { PathHandler } from './picturePicker.js';

/**
 * The device's sound recorder. It records under the given file name (the recorder adds its own
 * extension) and answers with the path of the finished recording.
 */
export interface AudioRecorder {
  onRecord: PathHandler | null;
  record(format: number, fileName: string): void;
}
