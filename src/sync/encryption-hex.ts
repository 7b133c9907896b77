// Hexadecimal coding shared by the encrypted record format and the per-user
// database name ("userdb-" + toHex(email)).

const HEX_DIGITS = '0123456789abcdef';

/** Bytes as lowercase hexadecimal, two digits each. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15];
  return out;
}

/** The value of each hexadecimal digit by character code; -1 for every other character. */
const DIGIT_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < 16; i += 1) {
    values[HEX_DIGITS.charCodeAt(i)] = i;
    values[HEX_DIGITS.toUpperCase().charCodeAt(i)] = i;
  }
  return values;
})();

function digitValue(hex: string, index: number): number {
  const code = hex.charCodeAt(index);
  return code < 128 ? DIGIT_VALUES[code] : -1;
}

/** The bytes a hexadecimal text encodes; throws on odd length or a non-hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('Invalid hexadecimal text');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) {
    const high = digitValue(hex, i * 2);
    const low = digitValue(hex, i * 2 + 1);
    if (high < 0 || low < 0) throw new Error('Invalid hexadecimal text');
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

/**
 * A text in lowercase hexadecimal, two digits per UTF-8 byte. For ASCII (every
 * e-mail address and the record's JSON) this is exactly one code per character;
 * beyond ASCII it matches the per-user database names CouchDB itself derives.
 */
export function toHex(text: string): string {
  return bytesToHex(new TextEncoder().encode(text));
}

/** The text a `toHex` result encodes. */
export function fromHex(hex: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(hexToBytes(hex));
}
