/** Answer of the video recorder: the JSON text {"path": ...} of the finished video; "" when cancelled. */
export type VideoHandler = (json: string) => void;

/** The device's video recorder, started with a settings text (JSON) that it reads itself. */
export interface VideoRecorder {
  onRecord: VideoHandler | null;
  record(settings: string): void;
}
