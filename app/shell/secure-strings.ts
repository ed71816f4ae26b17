// Per-user secure strings: AES-256-GCM under a random key kept in the user-data folder
// (mode 0600), our stand-in for the platform's per-user encryption.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export interface SecureStrings {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

const KEY_FILE = 'secure-strings.key';
const VERSION = 1;

/**
 * Only a missing file (ENOENT) leads to a new key. A wrong length or a failed read throws instead,
 * because a replacement key could not decrypt what the old one encrypted.
 */
function loadKey(userData: string): Buffer {
  const path = join(userData, KEY_FILE);
  try {
    const key = readFileSync(path);
    if (key.length === 32) return key;
    throw new Error('Secure storage key is damaged');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const key = randomBytes(32);
  // With 'wx' the open fails if the file has appeared since the read, so an existing key is not
  // overwritten.
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, key);
  } finally {
    closeSync(fd);
  }
  return key;
}

export function secureStrings(userData: string): SecureStrings {
  let key: Buffer | null = null;
  const getKey = () => {
    // A failed load leaves key null, so the next call tries again.
    key ??= loadKey(userData);
    return key;
  };
  return {
    available() {
      try {
        getKey();
        return true;
      } catch {
        return false;
      }
    },
    encrypt(text) {
      // GCM must not repeat a nonce under one key, so each call draws a new one.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', getKey(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Version at byte 0, nonce at 1 to 12, tag at 13 to 28, ciphertext from 29: an empty text
      // gives 29 bytes, the least decrypt accepts.
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      if (data.length < 29 || data[0] !== VERSION) throw new Error('Secure storage data is damaged');
      const decipher = createDecipheriv('aes-256-gcm', getKey(), data.subarray(1, 13));
      decipher.setAuthTag(data.subarray(13, 29));
      return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString('utf8');
    },
  };
}
