/** 32-character random identifiers from a cryptographic source. */
export interface IdService {
  newId(): string;
}
