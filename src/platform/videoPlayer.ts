export interface VideoSettings {
  autoStart: boolean;
  forceFullScreen: boolean;
  showScaleButton: boolean;
  scrollWithWeb: boolean;
}

/** The device's video player over the page, on a real path (as the file service resolves it). */
export interface VideoPlayer {
  open(realPath: string, settings: VideoSettings): void;
  close(): void;
}
