const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

/** The index of the quote that ends the string opened at `open`, or -1 when it never ends. */
function stringEnd(text: Uint8Array<ArrayBufferLike>, open: number): number {
  for (let quote = text.indexOf(QUOTE, open + 1); quote >= 0; quote = text.indexOf(QUOTE, quote + 1)) {
    let backslashes = 0;
    while (text[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
  }
  return -1;
}

export interface JsonMeasure {
  /** Nesting past the limit; counting stopped there. */
  tooDeep: boolean;
  /** Values in the whole text, at most (each comma starts one more, each container is one). */
  values: number;
  /** Members of the outermost container, and members of the containers directly inside it. */
  atDepth1: number;
  atDepth2: number;
}

/**
 * The shape of JSON text, read from the raw bytes before parsing: PouchDB walks documents
 * recursively and fails on its own stack long before the parser would, and parsing holds
 * the server's one thread for a time that grows with the number of values (some 0.2 µs
 * each at worst), so a request with too many is refused unparsed. Strings are skipped with
 * the native search, as most of a document's bytes are inside them.
 */
export function measureJson(text: Uint8Array<ArrayBufferLike>, maxDepth: number): JsonMeasure {
  const measure: JsonMeasure = { tooDeep: false, values: 1, atDepth1: 0, atDepth2: 0 };
  let depth = 0;
  // Whether the container just opened has its first member yet, per depth 1 and 2.
  let empty1 = true;
  let empty2 = true;
  const member = (): void => {
    if (depth === 1 && empty1) {
      empty1 = false;
      measure.atDepth1++;
    } else if (depth === 2 && empty2) {
      empty2 = false;
      measure.atDepth2++;
    }
  };
  for (let i = 0; i < text.length; i++) {
    const byte = text[i];
    if (byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09) continue;
    if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      depth--;
      continue;
    }
    if (byte === COMMA) {
      measure.values++;
      if (depth === 1) measure.atDepth1++;
      else if (depth === 2) measure.atDepth2++;
      continue;
    }
    member();
    if (byte === QUOTE) {
      i = stringEnd(text, i);
      if (i < 0) break;
    } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      measure.values++;
      if (++depth > maxDepth) {
        measure.tooDeep = true;
        break;
      }
      if (depth === 1) empty1 = true;
      if (depth === 2) empty2 = true;
    }
  }
  return measure;
}
