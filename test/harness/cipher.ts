import { createCipheriv } from 'node:crypto';

/**
 * The credential cipher rebuilt with node:crypto, as the stand-in reverses it: single DES in CBC
 * mode (triple DES with the one key three times), PKCS#7, Base64 of UTF-8 text. An empty IV
 * means the key.
 */
export function encryptLikeClient(text: string, key: string, iv: string): string {
  const k = Buffer.from(key, 'utf8');
  const cipher = createCipheriv('des-ede3-cbc', Buffer.concat([k, k, k]), Buffer.from(iv || key, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}
