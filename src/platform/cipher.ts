/** DES in CBC mode with PKCS#7 padding; Base64 output of the ciphertext alone. Synchronous. */
export interface CipherService {
  encrypt(plain: string, key: string, iv: string): string;
}

/** A cipher key or initialisation vector is a text of exactly this many bytes of UTF-8. */
export const CIPHER_SETTING_BYTES = 8;

export const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/** The one check of a cipher key or initialisation vector setting. */
export const isCipherSetting = (text: string): boolean => utf8Bytes(text) === CIPHER_SETTING_BYTES;

/** The vector the credential cipher runs with: an empty setting means the key. */
export const credentialIv = (key: string, iv: string): string => (iv ? iv : key);
