import { SECURE_FIELDS } from '../src/shells/storage/bridge';
import type { JsonFile } from './json-file';

/** The part of Electron's safeStorage this shell uses. */
export interface SafeStorageSeam {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  getSelectedStorageBackend?(): string;
}

// Local data keys are one lower-case word; anything else from the page is refused.
const LOCAL_DATA_KEY = /^dayweftlocal[a-z]{1,64}$/;
/** Far above the largest settings record; a larger value is refused. */
export const MAX_LOCAL_DATA_VALUE_LENGTH = 4 * 1024 * 1024;

export function isLocalDataKey(key: unknown): key is string {
  return typeof key === 'string' && LOCAL_DATA_KEY.test(key);
}

export function isLocalDataValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_LOCAL_DATA_VALUE_LENGTH;
}

/**
 * Whether safeStorage really enciphers: on Linux without a keyring it falls back
 * to a fixed built-in key ("basic_text"), which is clear text in all but name.
 */
export function hasSystemKeychain(safeStorage: SafeStorageSeam, platform: string): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false;
  return platform !== 'linux' || safeStorage.getSelectedStorageBackend?.() !== 'basic_text';
}

function member(data: Record<string, unknown>, name: string): Record<string, string> {
  const value = data[name];
  if (typeof value === 'object' && value !== null) return value as Record<string, string>;
  const fresh: Record<string, string> = {};
  data[name] = fresh;
  return fresh;
}

/**
 * The page's local data: ordinary keys in the file's "localData" member, the
 * secure fields enciphered by the system keychain (safeStorage) in its
 * "secureData" member. Without a keychain the secure fields live in this
 * process's memory only, as in a browser: never on disk in clear.
 */
export function createLocalData(file: JsonFile, safeStorage: SafeStorageSeam, platform: string) {
  const inMemory = new Map<string, string>();
  const isSecure = (key: string): boolean => SECURE_FIELDS.includes(key);
  const keychain = (): boolean => hasSystemKeychain(safeStorage, platform);

  async function getSecure(key: string): Promise<string | undefined> {
    if (!keychain()) return inMemory.get(key);
    const sealed = member(await file.read(), 'secureData')[key];
    if (typeof sealed !== 'string') return undefined;
    try {
      return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
    } catch {
      // Sealed by another keychain (a copied profile): as if absent, so the app asks for the password.
      return undefined;
    }
  }

  return {
    async get(key: string): Promise<string | undefined> {
      if (isSecure(key)) return getSecure(key);
      const value = member(await file.read(), 'localData')[key];
      return typeof value === 'string' ? value : undefined;
    },
    async set(key: string, value: string): Promise<boolean> {
      if (isSecure(key) && !keychain()) {
        inMemory.set(key, value);
        return true;
      }
      // Sealed before the queue, so a keychain failure fails this call and writes nothing.
      const stored = isSecure(key) ? safeStorage.encryptString(value).toString('base64') : value;
      await file.update((data) => {
        member(data, isSecure(key) ? 'secureData' : 'localData')[key] = stored;
      });
      return true;
    },
    async remove(key: string): Promise<boolean> {
      const wasInMemory = inMemory.delete(key);
      const name = isSecure(key) ? 'secureData' : 'localData';
      if (!(key in member(await file.read(), name))) return wasInMemory;
      await file.update((data) => delete member(data, name)[key]);
      return true;
    },
  };
}

export type LocalData = ReturnType<typeof createLocalData>;
