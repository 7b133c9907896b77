/*
 * Checks the hexadecimal coding in both directions, including text beyond ASCII, zero padding and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, fromHex, hexToBytes, toHex } from './encryption-hex';

describe('hexadecimal coding', () => {
  it.each([
    ['ab.', '61622e'],
    ['a@b.co', '6140622e636f'],
    ['', ''],
  ])('writes %j as %j', (text, hex) => {
    expect(toHex(text)).toBe(hex);
    expect(fromHex(hex)).toBe(text);
  });

  it('writes characters beyond ASCII as their UTF-8 bytes', () => {
    expect(toHex('é')).toBe('c3a9');
    expect(fromHex(toHex('zoë@例え.jp'))).toBe('zoë@例え.jp');
  });

  it('keeps leading zero digits of bytes', () => {
    expect(bytesToHex(new Uint8Array([0, 1, 255]))).toBe('0001ff');
  });

  // 'abc' fails for its odd length, 'zz' on its first pair, and '0g' on the low digit alone.
  it.each(['abc', 'zz', '0g'])('refuses the malformed text %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow('Invalid hexadecimal text');
  });
});
