// Placeholder: the full interface is written with the device services.
export interface ZipService {
  readonly __placeholder?: never;
}
