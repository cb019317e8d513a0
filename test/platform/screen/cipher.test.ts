/*
 * Checks the DES code in three layers: single blocks against fixed results, CBC with padding
 * against a separate Node implementation, and the text service that puts UTF-8 encoding and Base64
 * around them. Random inputs are compared with the reference, so no expected bytes need to be
 * stored for them.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { singleDesCbc } from '../../../src/platform/node/singleDes.js';
import { encryptText } from '../../../src/platform/screen/cipher.js';
import { desCbcEncrypt, encryptBlock, roundKeys, toBase64 } from '../../../src/platform/screen/des.js';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();

function reference(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  return Uint8Array.from(singleDesCbc('encrypt', Buffer.from(plain), Buffer.from(key), Buffer.from(iv)));
}

describe('DES', () => {
  it.each([
    ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
    ['0E329232EA6D0D73', '8787878787878787', '0000000000000000'],
    ['0101010101010101', '95F8A5E5DD31D900', '8000000000000000'],
  ])('key %s encrypts block %s to %s', (key, plain, cipher) => {
    expect(toHex(encryptBlock(hex(plain), roundKeys(hex(key))))).toBe(cipher);
  });

  it('CBC with PKCS#7 padding equals the reference on random inputs of every length class', () => {
    // Lengths 0 to 40 meet each remainder modulo 8. A full last block still gains a whole block of
    // padding, so 16 bytes become 24.
    for (let len = 0; len <= 40; len++) {
      const key = randomBytes(8);
      const iv = randomBytes(8);
      const plain = randomBytes(len);
      expect(toHex(desCbcEncrypt(plain, key, iv)), `length ${len}`).toBe(toHex(reference(plain, key, iv)));
    }
  });

  it('Base64 has "=" fill', () => {
    // Lengths 0 to 6 cover the three fill cases: 3 bytes need none, 2 need one "=", 1 needs two.
    for (let len = 0; len < 7; len++) {
      const bytes = randomBytes(len);
      expect(toBase64(bytes)).toBe(bytes.toString('base64'));
    }
  });
});

describe('cipher service', () => {
  const enc = new TextEncoder();
  // The text 用户名 is 9 bytes in UTF-8, padded to 16, which gives 24 characters; the empty text
  // still fills one block of 8 bytes, giving 12.
  it.each([
    ['', 12],
    ['8bytes!!', 24],
    ['用户名', 24],
    ['someone@example.com', 32],
  ])('encrypts %j as UTF-8 to Base64 of %i characters', (plain, length) => {
    const out = encryptText(plain, 'testkey1', 'testiv01');
    expect(out).toHaveLength(length);
    expect(out).toBe(
      Buffer.from(reference(enc.encode(plain), enc.encode('testkey1'), enc.encode('testiv01'))).toString(
        'base64',
      ),
    );
  });

  // The length is counted in UTF-8 bytes: 'ключ1234' has 8 characters but 12 bytes, so it is
  // refused.
  it.each([
    ['short', 'testiv01'],
    ['testkey1', ''],
    ['ключ1234', 'testiv01'],
  ])('refuses key %j and iv %j that are not 8 bytes', (key, iv) => {
    expect(() => encryptText('x', key, iv)).toThrow(/8 bytes/);
  });
});
