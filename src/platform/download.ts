// Placeholder: the full interface is written with the device services.
export interface DownloadService {
  readonly __placeholder?: never;
}
