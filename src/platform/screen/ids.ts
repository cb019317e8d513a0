/** 32-character identifiers: the hex text of 16 random bytes from the host's cryptographic source. */
import type { IdService } from '../ids.js';

function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

export function createIdService(): IdService {
  return { newId };
}
