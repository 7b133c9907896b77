import LZString from 'lz-string';
import { bytesToHex, fromHex, hexToBytes, toHex } from './encryption-hex';

// The encrypted record and field value every device reads and writes. Choices
// that other devices must share:
// - "tag" inside the record is the 16-byte GCM tag as 32 lowercase hex digits;
// - passwords enter the key derivation as their UTF-8 bytes, unnormalised;
// - the field value is compressed with lz-string's compressToEncodedURIComponent.
// Changing any of these makes existing data unreadable; src/sync/vectors holds
// fixed records that every build must still decrypt.

export const ENCRYPTED_STRING_PREFIX = 'pshydwc-kbjzmm-q5527883-58sx-7a73-813r-mv4v04u18hg4-';
export const ENCRYPTED_STRING_PREFIX_LENGTH = ENCRYPTED_STRING_PREFIX.length;

export const GENERAL_KEY_BYTES = 32;
export const IV_BYTES = 32;
export const SALT_BYTES = 128;
export const PBKDF2_ITERATIONS = 10000;
const TAG_BYTES = 16;

/** The JSON members of an encrypted record, in their serialised order. */
export interface EncryptedRecord {
  hex: string;
  iv: string;
  tag: string;
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

function randomHex(byteCount: number): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(byteCount)));
}

/** A copy whose buffer is a plain ArrayBuffer, as WebCrypto's typings want. */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function keyBytes(keyHex: string): Uint8Array<ArrayBuffer> {
  if (!/^[0-9a-f]{64}$/i.test(keyHex)) throw new Error('The encryption key is not a 256-bit key');
  return buffer(hexToBytes(keyHex));
}

/** A key given as its 64 hex digits, or already imported with `importGeneralKey`. */
export type KeyInput = string | CryptoKey;

/** The key as a non-extractable WebCrypto key, for callers that use it many times. */
export function importGeneralKey(keyHex: string): Promise<CryptoKey> {
  return subtle().importKey('raw', keyBytes(keyHex), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function aesKey(key: KeyInput): Promise<CryptoKey> {
  return typeof key === 'string' ? importGeneralKey(key) : Promise.resolve(key);
}

/** The IV text itself, as ASCII bytes: 64 bytes, not the 32 they spell. */
function ivBytes(ivText: string): Uint8Array<ArrayBuffer> {
  return buffer(new TextEncoder().encode(ivText));
}

export function generateGeneralKey(): string {
  return randomHex(GENERAL_KEY_BYTES);
}

export function generateIV(): string {
  return randomHex(IV_BYTES);
}

export function generateSalt(): string {
  return randomHex(SALT_BYTES);
}

export async function generateDerivedKeyFromPassword(password: string, saltHex: string): Promise<string> {
  const material = await subtle().importKey('raw', buffer(new TextEncoder().encode(password)), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-1', salt: buffer(hexToBytes(saltHex)), iterations: PBKDF2_ITERATIONS },
    material,
    GENERAL_KEY_BYTES * 8,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** The record's hex text for a given IV; `encryptString` draws a fresh one. */
export async function encryptStringWithIV(text: string, keyInput: KeyInput, ivText: string): Promise<string> {
  const key = await aesKey(keyInput);
  const sealed = new Uint8Array(
    await subtle().encrypt(
      { name: 'AES-GCM', iv: ivBytes(ivText), tagLength: TAG_BYTES * 8 },
      key,
      buffer(new TextEncoder().encode(text)),
    ),
  );
  // WebCrypto appends the tag to the ciphertext.
  const record: EncryptedRecord = {
    hex: bytesToHex(sealed.subarray(0, sealed.length - TAG_BYTES)),
    iv: ivText,
    tag: bytesToHex(sealed.subarray(sealed.length - TAG_BYTES)),
  };
  return toHex(JSON.stringify(record));
}

export function encryptString(text: string, key: KeyInput): Promise<string> {
  return encryptStringWithIV(text, key, generateIV());
}

/** Parses a record's hex text; throws when it is not a well-formed record. */
export function parseEncryptedRecord(recordHex: string): EncryptedRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fromHex(recordHex));
  } catch {
    throw new Error('The encrypted record is unreadable');
  }
  const { hex, iv, tag } = (parsed ?? {}) as Partial<Record<keyof EncryptedRecord, unknown>>;
  if (
    typeof hex !== 'string' ||
    typeof iv !== 'string' ||
    typeof tag !== 'string' ||
    !/^([0-9a-f]{2})*$/.test(hex) ||
    !/^[0-9a-f]{32}$/.test(tag) ||
    iv.length === 0
  ) {
    throw new Error('The encrypted record is unreadable');
  }
  return { hex, iv, tag };
}

/** A parsed record opened, or undefined when authentication fails. */
async function openRecord(record: EncryptedRecord, keyInput: KeyInput): Promise<string | undefined> {
  const key = await aesKey(keyInput);
  const sealed = buffer(hexToBytes(record.hex + record.tag));
  try {
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: ivBytes(record.iv), tagLength: TAG_BYTES * 8 }, key, sealed);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

/**
 * Opens a record, or gives undefined when authentication fails (wrong key or
 * altered data). Throws only for a record that is not well formed.
 */
export async function openEncryptedRecord(recordHex: string, keyInput: KeyInput): Promise<string | undefined> {
  return openRecord(parseEncryptedRecord(recordHex), keyInput);
}

/** The text, or the record's ciphertext hex when authentication fails. */
export async function decryptString(recordHex: string, key: KeyInput): Promise<string> {
  const text = await openEncryptedRecord(recordHex, key);
  return text ?? parseEncryptedRecord(recordHex).hex;
}

export async function encryptTransform(text: string, key: KeyInput): Promise<string> {
  return ENCRYPTED_STRING_PREFIX + LZString.compressToEncodedURIComponent(await encryptString(text, key));
}

/**
 * The clear text of a field value. A value whose body cannot be decompressed or
 * parsed is handed back as it is, so an unreadable field is kept, not lost.
 */
export async function decryptTransform(value: string, key: KeyInput): Promise<string> {
  if (typeof key === 'string') keyBytes(key);
  const recordHex = LZString.decompressFromEncodedURIComponent(value.slice(ENCRYPTED_STRING_PREFIX_LENGTH));
  if (!recordHex) return value;
  let record: EncryptedRecord;
  try {
    record = parseEncryptedRecord(recordHex);
  } catch {
    return value;
  }
  return (await openRecord(record, key)) ?? record.hex;
}

export function doesExistAndIsEncrypted(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.startsWith(ENCRYPTED_STRING_PREFIX);
}

export function doesExistAndIsNotEncrypted(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.startsWith(ENCRYPTED_STRING_PREFIX);
}

/** The general key wrapped under the key derived from the password and salt. */
export async function wrapGeneralKey(generalKey: string, password: string, saltHex: string): Promise<string> {
  return encryptString(generalKey, await generateDerivedKeyFromPassword(password, saltHex));
}

/**
 * Unwraps the general key. Unlike `decryptString` this fails when the record
 * does not authenticate: a start must not go on with the ciphertext as its key,
 * or it would write data no device can read.
 */
export async function unwrapGeneralKey(wrappedKey: string, password: string, saltHex: string): Promise<string> {
  const derivedKey = await generateDerivedKeyFromPassword(password, saltHex);
  const generalKey = await openEncryptedRecord(wrappedKey, derivedKey);
  if (generalKey === undefined || !/^[0-9a-f]{64}$/.test(generalKey)) {
    throw new Error('The encryption key stored with your account could not be unlocked with this password');
  }
  return generalKey;
}
