import { credentialIv } from '../../src/platform/cipher.js';
import { singleDesCbc } from '../../src/platform/node/singleDes.js';

/**
 * The credential cipher rebuilt with node:crypto, as the stand-in reverses it: single DES in CBC
 * mode, PKCS#7, Base64 of UTF-8 text. An empty IV means the key.
 */
export function encryptLikeClient(text: string, key: string, iv: string): string {
  const k = Buffer.from(key, 'utf8');
  return singleDesCbc(
    'encrypt',
    Buffer.from(text, 'utf8'),
    k,
    Buffer.from(credentialIv(key, iv), 'utf8'),
  ).toString('base64');
}
