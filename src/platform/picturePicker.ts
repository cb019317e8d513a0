/** Answer of a chooser or recorder: the device path of the file, or "" when the user cancelled. */
export type PathHandler = (path: string) => void;

/** The device's picture picker: the user picks a picture; the answer is its device path. */
export interface PicturePicker {
  onPick: PathHandler | null;
  pick(): void;
}
