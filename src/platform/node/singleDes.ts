/**
 * Single DES in CBC mode with PKCS#7 padding, done by node:crypto: triple DES with the one key
 * three times is single DES. The stand-in reverses the credential cipher with it, and the tests
 * and benchmarks take it as the reference.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

export function singleDesCbc(
  direction: 'encrypt' | 'decrypt',
  data: Buffer,
  key: Buffer,
  iv: Buffer,
): Buffer {
  const threeKeys = Buffer.concat([key, key, key]);
  const cipher =
    direction === 'encrypt'
      ? createCipheriv('des-ede3-cbc', threeKeys, iv)
      : createDecipheriv('des-ede3-cbc', threeKeys, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}
