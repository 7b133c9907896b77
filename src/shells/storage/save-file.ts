// Building the bytes of a file handed to the user, and offering them as a download.

export type SaveFileExtension = 'json' | 'md' | 'zip';

const MEDIA_TYPES: Record<SaveFileExtension, string> = {
  json: 'application/json;charset=utf-8',
  md: 'text/markdown;charset=utf-8',
  zip: 'application/zip;charset=utf-8',
};

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The file's bytes and media type: a zip's base64 text decoded, other text as UTF-8. */
export function buildSaveFileBlob(content: string, extension: SaveFileExtension): Blob {
  const bytes = extension === 'zip' ? base64ToBytes(content) : new TextEncoder().encode(content);
  return new Blob([bytes], { type: MEDIA_TYPES[extension] });
}

/** Offers the blob as a save-file download under the name. */
export function offerDownload(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: some browsers start reading the blob only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}
