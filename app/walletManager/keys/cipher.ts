// Key stretching and the encrypted-text format of the vault, built from audited primitives.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { md5 } from '@noble/hashes/legacy.js';
import { pbkdf2 as pbkdf2Web, sha256 as sha256Web } from '@noble/hashes/webcrypto.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { cbc } from '@noble/ciphers/aes.js';
import { base64, hex } from '@scure/base';

/** 32 words of 32 bits. */
const derivedLength = 128;

function hasWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === 'function';
}

/**
 * PBKDF2-HMAC-SHA256 of a text under a text salt, as lowercase hexadecimal (256 characters). WebCrypto where the
 * context offers it (several times faster), the pure-JS implementation otherwise; both give the same bytes.
 */
export async function pbkdf2Hex(secret: string, salt: string, iterations: number): Promise<string> {
  const password = utf8ToBytes(secret);
  const saltBytes = utf8ToBytes(salt);
  const options = { c: iterations, dkLen: derivedLength };
  let key: Uint8Array | undefined;
  if (hasWebCrypto()) {
    try {
      key = await pbkdf2Web(sha256Web, password, saltBytes, options);
    } catch {
      key = undefined;
    }
  }
  key ??= await pbkdf2Async(sha256, password, saltBytes, options);
  const text = hex.encode(key);
  key.fill(0);
  password.fill(0);
  return text;
}

/** Equal-length texts compared without an early exit, so the time says nothing about where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

const magic = utf8ToBytes('Salted__');

/** OpenSSL's EVP_BytesToKey with MD5 and one round: 32 key bytes, then 16 IV bytes. */
function bytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const blocks: Uint8Array[] = [];
  let previous = new Uint8Array(0);
  let length = 0;
  while (length < 48) {
    previous = md5(concatBytes(previous, passphrase, salt));
    blocks.push(previous);
    length += previous.length;
  }
  const material = concatBytes(...blocks);
  const result = { key: material.slice(0, 32), iv: material.slice(32, 48) };
  material.fill(0);
  for (const block of blocks) block.fill(0);
  return result;
}

/**
 * AES-256-CBC in OpenSSL's salted format as one line of Base64, the same as
 * `openssl enc -aes-256-cbc -md md5 -a -A`.
 */
export function opensslEncrypt(plainText: string, passphrase: string): string {
  const salt = randomBytes(8);
  const pass = utf8ToBytes(passphrase);
  const { key, iv } = bytesToKey(pass, salt);
  const plain = utf8ToBytes(plainText);
  const sealed = cbc(key, iv).encrypt(plain);
  plain.fill(0);
  key.fill(0);
  iv.fill(0);
  pass.fill(0);
  return base64.encode(concatBytes(magic, salt, sealed));
}

/** Reverses `opensslEncrypt`; Base64 may be wrapped. Throws on a malformed text or a padding failure. */
export function opensslDecrypt(text: string, passphrase: string): string {
  const raw = base64.decode(text.replace(/\s+/g, ''));
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0 || !magic.every((byte, i) => raw[i] === byte)) {
    throw new Error('not an encrypted text');
  }
  const pass = utf8ToBytes(passphrase);
  const { key, iv } = bytesToKey(pass, raw.slice(8, 16));
  try {
    const plain = cbc(key, iv).decrypt(raw.slice(16));
    const result = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    plain.fill(0);
    return result;
  } finally {
    key.fill(0);
    iv.fill(0);
    pass.fill(0);
  }
}
