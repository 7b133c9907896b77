// File names that reach the file system from the page. An export is named after a
// plan's title, so a name is turned into one entry of its folder before any path is built.

/** Longest name written to the share folder; file systems refuse 255 bytes and more. */
export const MAX_SHARE_FILE_NAME_LENGTH = 120;

const FALLBACK_BASE_NAME = 'dayweft';

// Path separators, characters that Android's and iOS's file providers refuse, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The text after the name's last ".", or the empty text when there is none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/**
 * The name as a single entry of the share folder: separators and unsafe characters become
 * "-", leading dots go (no "..", no hidden file), and a long base is shortened before the
 * extension, which is kept so that the receiving app knows the type.
 */
export function safeShareFileName(name: string): string {
  const cleaned = name.replace(UNSAFE_CHARACTERS, '-');
  // The page names a file base + "." + extension, the base possibly empty.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot >= 0 ? cleaned.slice(dot + 1).trim() : '';
  const suffix = extension ? `.${Array.from(extension).slice(0, 16).join('')}` : '';
  const base = (dot >= 0 ? cleaned.slice(0, dot) : cleaned).replace(/^[.\s]+/, '').trim();
  const shortened = Array.from(base).slice(0, MAX_SHARE_FILE_NAME_LENGTH - suffix.length).join('').trim();
  return (shortened || FALLBACK_BASE_NAME) + suffix;
}

/** Whether the name is a plain entry of a folder, so that joining it to the folder's path stays inside. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\u0000');
}
