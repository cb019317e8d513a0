import type { PathHandler } from './picturePicker.js';

/** The device's camera: the user takes a photo; the answer is the photo's device path. */
export interface Camera {
  onOpen: PathHandler | null;
  open(): void;
}
