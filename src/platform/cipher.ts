/** DES in CBC mode with PKCS#7 padding; Base64 output of the ciphertext alone. Synchronous. */
export interface CipherService {
  encrypt(plain: string, key: string, iv: string): string;
}
