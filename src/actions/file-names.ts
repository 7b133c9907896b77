// The base name of a file made from a title: an exported view, or a plan or project inside a
// snapshot archive. The title is the user's (or a synced device's) text: it must make one
// plain file name on every system and never name a folder.

/** Used when nothing of the title is left. */
export const FALLBACK_FILE_BASE_NAME = 'Untitled';
/** Longest base name in UTF-8 bytes: file systems refuse names of 255 bytes and more, and the extension follows. */
export const MAX_FILE_BASE_NAME_BYTES = 200;

// Path separators, characters Windows refuses, control characters (C0, DEL, C1), and the
// direction marks that could show a name with its extension reversed.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Names Windows keeps for devices, with or without an extension.
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?=\.|\s*$)/i;

function shortenToBytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  let bytes = 0;
  let kept = '';
  for (const ch of text) {
    bytes += encoder.encode(ch).length;
    if (bytes > maxBytes) break;
    kept += ch;
  }
  return kept;
}

/** What an unsafe character becomes: exports use "-"; snapshot archives have always written "_", and keep it. */
export type FileNameReplacement = '-' | '_';

/**
 * Unsafe characters become `replacement`; leading dots and spaces go (no "..", no hidden file), and
 * so do trailing ones (Windows drops them); a device name gets a "_" after it; a long title is cut.
 */
export function safeFileBaseName(title: string, replacement: FileNameReplacement = '-'): string {
  const cleaned = title.replace(/\u00a0/g, ' ').replace(UNSAFE_CHARACTERS, replacement);
  const trimmed = shortenToBytes(cleaned.replace(/^[.\s]+/, ''), MAX_FILE_BASE_NAME_BYTES).replace(/[.\s]+$/, '');
  if (!trimmed) return FALLBACK_FILE_BASE_NAME;
  return trimmed.replace(RESERVED_NAME, '$1_');
}
