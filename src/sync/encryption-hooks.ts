import {
  decryptTransform,
  importGeneralKey,
  doesExistAndIsEncrypted,
  doesExistAndIsNotEncrypted,
  encryptTransform,
} from './encryption';

/** The fields that never reach the server in clear. */
export const ENCRYPTED_FIELDS = ['title', 'notes'] as const;

type Doc = Record<string, unknown> & { _id?: unknown; _deleted?: unknown };

/** Local documents and bare deletions (only "_" fields) pass the hooks untouched. */
export function isUntransformable(doc: Doc): boolean {
  if (typeof doc._id === 'string' && doc._id.startsWith('_local')) return true;
  return doc._deleted === true && Object.keys(doc).every((key) => key.startsWith('_'));
}

async function transformFields<T extends Doc>(
  doc: T,
  applies: (value: unknown) => value is string,
  change: (value: string) => Promise<string>,
): Promise<T> {
  if (isUntransformable(doc)) return doc;
  // A copy: the caller's object (or the database's cached one) keeps its form.
  const copy: Doc = { ...doc };
  for (const field of ENCRYPTED_FIELDS) {
    const value = copy[field];
    if (applies(value)) copy[field] = await change(value);
  }
  return copy as T;
}

/** Imports the key once, at its first use: the hooks run for every field of every document. */
function cachedKey(generalKey: string): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | undefined;
  return () => (key ??= importGeneralKey(generalKey));
}

/** The local database's incoming hook: encrypted titles and notes are stored in clear. */
export function createDecryptingHook(generalKey: string) {
  const key = cachedKey(generalKey);
  return <T extends Doc>(doc: T): Promise<T> =>
    transformFields(doc, doesExistAndIsEncrypted, async (value) => decryptTransform(value, await key()));
}

/** The proxy database's outgoing hook: every read, replication included, sees ciphertext. */
export function createEncryptingHook(generalKey: string) {
  const key = cachedKey(generalKey);
  return <T extends Doc>(doc: T): Promise<T> =>
    transformFields(doc, doesExistAndIsNotEncrypted, async (value) => encryptTransform(value, await key()));
}

interface TransformableDb {
  transform(hooks: { incoming?: (doc: Doc) => Promise<Doc>; outgoing?: (doc: Doc) => Promise<Doc> }): void;
}

/** Installs the decrypting hook on the local database and the encrypting one on the proxy. */
export function installEncryptionHooks(localDB: PouchDB.Database, localProxyDB: PouchDB.Database, generalKey: string): void {
  (localDB as unknown as TransformableDb).transform({ incoming: createDecryptingHook(generalKey) });
  (localProxyDB as unknown as TransformableDb).transform({ outgoing: createEncryptingHook(generalKey) });
}
