/*
 * Pins the encryption format from three sides: fixed vectors that must keep opening, Node's own
 * crypto as a second implementation, and round trips with fresh keys. Round trips alone would miss
 * a change made alike to encrypting and decrypting, which is why the vectors and the Node cipher
 * are there. The remaining tests settle what happens to altered, foreign or unreadable input,
 * where decryption falls back to a value but unwrapping a key throws.
 */
import { createDecipheriv, createSecretKey, pbkdf2Sync } from 'node:crypto';
import LZString from 'lz-string';
import { describe, expect, it } from 'vitest';
import vectors from './vectors/encryption-vectors.json';
import { fromHex, hexToBytes, toHex } from './encryption-hex';
import {
  ENCRYPTED_STRING_PREFIX,
  ENCRYPTED_STRING_PREFIX_LENGTH,
  decryptString,
  decryptTransform,
  doesExistAndIsEncrypted,
  doesExistAndIsNotEncrypted,
  encryptString,
  encryptTransform,
  generateDerivedKeyFromPassword,
  generateGeneralKey,
  generateIV,
  generateSalt,
  parseEncryptedRecord,
  unwrapGeneralKey,
  wrapGeneralKey,
} from './encryption';

/**
 * The three vectors cover the wrapped account key, a bare record, and a field value, which is a
 * record compressed and prefixed.
 */
const { account, record, field_value: fieldValue } = vectors;
/**
 * Well formed at 64 hex digits, so it passes the key check and fails only at authentication.
 */
const otherKey = 'ab'.repeat(32);

/** Opens a record with Node's own cipher, as an independent reading of the format. */
function openWithNodeCipher(recordHex: string, keyHex: string): string {
  const { hex, iv, tag } = JSON.parse(fromHex(recordHex)) as Record<string, string>;
  // A string IV goes in as its ASCII bytes: all 64 characters.
  const decipher = createDecipheriv('aes-256-gcm', createSecretKey(hexToBytes(keyHex)), iv, { authTagLength: 16 });
  decipher.setAuthTag(hexToBytes(tag));
  // final throws when the tag does not match, so text is returned only from an authenticated
  // record.
  return decipher.update(hex, 'hex', 'utf8') + decipher.final('utf8');
}

/** Flips one hex digit of a member of the record. */
function tamper(recordHex: string, member: 'hex' | 'iv' | 'tag'): string {
  const parsed = JSON.parse(fromHex(recordHex)) as Record<string, string>;
  const value = parsed[member];
  // A leading '0' becomes '1' and any other digit becomes '0', so the value always changes yet
  // stays hex of the same length. The record still parses, and the failure comes from
  // authentication.
  parsed[member] = (value[0] === '0' ? '1' : '0') + value.slice(1);
  return toHex(JSON.stringify(parsed));
}

describe('the checked-in vectors', () => {
  it('derive the stored key from the password and salt', async () => {
    expect(await generateDerivedKeyFromPassword(account.password, account.dayweft_encryption_salt)).toBe(
      account.derived_key,
    );
    // The salt enters as the bytes its hex spells, unlike the IV, which enters as its text.
    const nodeDerived = pbkdf2Sync(account.password, hexToBytes(account.dayweft_encryption_salt), 10000, 32, 'sha1');
    expect(nodeDerived.toString('hex')).toBe(account.derived_key);
  });

  it('unwrap the general key with the password', async () => {
    expect(await unwrapGeneralKey(account.dayweft_encrypted_key, account.password, account.dayweft_encryption_salt)).toBe(
      account.general_key,
    );
    // Opening the same record directly with the derived key shows that wrapping is plain string
    // encryption under that key.
    expect(await decryptString(account.dayweft_encrypted_key, account.derived_key)).toBe(account.general_key);
  });

  it('decrypt the record and the field value', async () => {
    expect(await decryptString(record.record, record.key)).toBe(record.text);
    expect(await decryptTransform(fieldValue.value, fieldValue.key)).toBe(fieldValue.text);
  });

  it('open with an independent AES-GCM implementation using the 64-character IV as bytes', () => {
    expect(openWithNodeCipher(record.record, record.key)).toBe(record.text);
    expect(openWithNodeCipher(account.dayweft_encrypted_key, account.derived_key)).toBe(account.general_key);
    // Undoes the two outer layers of a field value, first the prefix and then the compression,
    // leaving the record's hex.
    const body = LZString.decompressFromEncodedURIComponent(fieldValue.value.slice(ENCRYPTED_STRING_PREFIX_LENGTH));
    expect(openWithNodeCipher(body, fieldValue.key)).toBe(fieldValue.text);
  });

  it('keep the record layout: hex of JSON with hex, iv and tag in that order', () => {
    const json = fromHex(record.record);
    // JSON.stringify writes members in insertion order, so reordering the object built in
    // encryptStringWithIV would fail here.
    expect(Object.keys(JSON.parse(json) as object)).toEqual(['hex', 'iv', 'tag']);
    const parsed = parseEncryptedRecord(record.record);
    expect(parsed.iv).toMatch(/^[0-9a-f]{64}$/);
    // 32 digits are the 16 tag bytes.
    expect(parsed.tag).toMatch(/^[0-9a-f]{32}$/);
  });

  it('store the wrapped key without prefix or compression', () => {
    expect(account.dayweft_encrypted_key).toMatch(/^7b22686578223a22[0-9a-f]+$/);
    expect(fieldValue.value.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
  });
});

describe('tampering and wrong keys', () => {
  it.each(['hex', 'iv', 'tag'] as const)('an altered %s gives the ciphertext hex, not the text', async (member) => {
    const altered = tamper(record.record, member);
    // The altered record is parsed for the expected value, since with a changed hex member the
    // fallback returns the changed digits.
    expect(await decryptString(altered, record.key)).toBe(parseEncryptedRecord(altered).hex);
  });

  it("another account's key gives the ciphertext hex", async () => {
    expect(await decryptString(record.record, otherKey)).toBe(parseEncryptedRecord(record.record).hex);
    const body = LZString.decompressFromEncodedURIComponent(fieldValue.value.slice(ENCRYPTED_STRING_PREFIX_LENGTH));
    expect(await decryptTransform(fieldValue.value, otherKey)).toBe(parseEncryptedRecord(body).hex);
  });

  // Falling back to ciphertext hex, as decryptString does, would let a start go on with a useless
  // key.
  it('a wrong password fails to unwrap instead of yielding a bogus key', async () => {
    await expect(unwrapGeneralKey(account.dayweft_encrypted_key, 'pässwörd', account.dayweft_encryption_salt)).rejects.toThrow(
      'could not be unlocked',
    );
  });

  // The cases fail at different depths. The prefix alone leaves nothing to decompress, while the
  // last case decompresses and parses as JSON but lacks the record's members.
  it.each([
    ['a cut-off body', fieldValue.value.slice(0, -20)],
    ['a body that is not compressed', ENCRYPTED_STRING_PREFIX + 'not compressed at all'],
    ['a prefix alone', ENCRYPTED_STRING_PREFIX],
    ['JSON that is not a record', ENCRYPTED_STRING_PREFIX + LZString.compressToEncodedURIComponent(toHex('{"a":1}'))],
  ])('an unreadable field value (%s) is kept as it is', async (_name, value) => {
    expect(await decryptTransform(value, fieldValue.key)).toBe(value);
  });

  it('an invalid key is refused without showing the key', async () => {
    const badKey = 'secret-looking-key';
    // The catch turns the rejection into a value, so the message can be inspected. Had the call
    // succeeded, the result would be a string and fail the instance check.
    const failure = (await encryptString('x', badKey).catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).not.toContain(badKey);
  });
});

describe('encrypting', () => {
  // Each byte gives two hex digits: 32 bytes make 64 for keys and IVs, 128 bytes make 256 for
  // salts.
  it('makes keys, IVs and salts of the stated sizes', () => {
    expect(generateGeneralKey()).toMatch(/^[0-9a-f]{64}$/);
    expect(generateIV()).toMatch(/^[0-9a-f]{64}$/);
    expect(generateSalt()).toMatch(/^[0-9a-f]{256}$/);
    expect(generateGeneralKey()).not.toBe(generateGeneralKey());
  });

  it('gives two different field values for the same text, both decrypting to it', async () => {
    const key = generateGeneralKey();
    // Characters outside ASCII check that the text goes through UTF-8 both ways.
    const text = 'Pay rent 💸 — today';
    const first = await encryptTransform(text, key);
    const second = await encryptTransform(text, key);
    expect(first).not.toBe(second);
    expect(await decryptTransform(first, key)).toBe(text);
    expect(await decryptTransform(second, key)).toBe(text);
  });

  it('round-trips the empty text and long text', async () => {
    const key = generateGeneralKey();
    // An empty text has zero ciphertext bytes, so the record's hex member is empty and must still
    // count as well formed. The empty result must also not be taken for a failed authentication,
    // which is undefined.
    expect(await decryptString(await encryptString('', key), key)).toBe('');
    // Each ß takes two bytes in UTF-8, so 20000 of them make 40000 bytes to encrypt.
    const long = 'ß'.repeat(20000);
    expect(await decryptTransform(await encryptTransform(long, key), key)).toBe(long);
  });

  it('re-wraps the same general key under a new password', async () => {
    const salt = generateSalt();
    const wrapped = await wrapGeneralKey(account.general_key, 'new password', salt);
    expect(await unwrapGeneralKey(wrapped, 'new password', salt)).toBe(account.general_key);
  });
});

describe('prefix tests', () => {
  // Empty, undefined and null are neither encrypted nor unencrypted, so both hooks skip them. The
  // prefix counts only at the very start: one leading space makes the value plain text.
  it.each([
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    ['plain', false, true],
    [ENCRYPTED_STRING_PREFIX + 'x', true, false],
    [' ' + ENCRYPTED_STRING_PREFIX, false, true],
  ])('%j: encrypted %s, not encrypted %s', (value, encrypted, notEncrypted) => {
    expect(doesExistAndIsEncrypted(value)).toBe(encrypted);
    expect(doesExistAndIsNotEncrypted(value)).toBe(notEncrypted);
  });

  // decryptTransform cuts this many characters off a stored value, so another length would misread
  // existing fields.
  it('has the 52-character prefix', () => {
    expect(ENCRYPTED_STRING_PREFIX_LENGTH).toBe(52);
  });
});
