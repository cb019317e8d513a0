/** The device's audio player over the page: plays a list of paths from the given index ("0"). */
export interface AudioPlayer {
  open(playList: string[], index: string): void;
  close(): void;
}
