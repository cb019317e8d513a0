/** The screen's cipher: DES-CBC with PKCS#7 padding over UTF-8 text, answered at once as Base64. */
import { CIPHER_SETTING_BYTES, type CipherService } from '../cipher.js';
import { desCbcEncrypt, toBase64 } from './des.js';

const utf8 = new TextEncoder();

/** Key and initialisation vector are 8-byte UTF-8 texts; anything else is refused with an error. */
export function encryptText(plain: string, key: string, iv: string): string {
  const k = utf8.encode(String(key));
  const v = utf8.encode(String(iv));
  if (k.length !== CIPHER_SETTING_BYTES) throw new Error('the cipher key must be 8 bytes of UTF-8 text');
  if (v.length !== CIPHER_SETTING_BYTES)
    throw new Error('the cipher initialisation vector must be 8 bytes of UTF-8 text');
  return toBase64(desCbcEncrypt(utf8.encode(String(plain)), k, v));
}

export function createCipherService(): CipherService {
  return { encrypt: encryptText };
}
