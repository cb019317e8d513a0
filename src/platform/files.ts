// Placeholder: the full interface is written with the device services.
export interface FileService {
  readonly __placeholder?: never;
}
