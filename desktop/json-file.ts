import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

type JsonObject = Record<string, unknown>;

/** Turns the file's bytes into its text and back; the plain file has none. */
export interface FileCipher {
  encrypt(text: string): Buffer;
  /** Throws when the bytes were not made with this key. */
  decrypt(bytes: Buffer): string;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM under a key derived from a machine's identifier: a copied file does not open elsewhere. */
export function machineCipher(machineId: string): FileCipher {
  // Plain Uint8Arrays: this Node's typings do not take its own Buffers as cipher keys.
  const key = new Uint8Array(createHash('sha256').update(`dayweft-local-data:${machineId}`).digest());
  return {
    encrypt(text) {
      const iv = new Uint8Array(randomBytes(IV_BYTES));
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = [new Uint8Array(cipher.update(text, 'utf8')), new Uint8Array(cipher.final())];
      return Buffer.concat([iv, new Uint8Array(cipher.getAuthTag()), ...body]);
    },
    decrypt(bytes) {
      const view = new Uint8Array(bytes);
      const decipher = createDecipheriv('aes-256-gcm', key, view.subarray(0, IV_BYTES));
      decipher.setAuthTag(view.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const text = [new Uint8Array(decipher.update(view.subarray(IV_BYTES + TAG_BYTES))), new Uint8Array(decipher.final())];
      return Buffer.concat(text).toString('utf8');
    },
  };
}

/**
 * A JSON object kept in one file, owned by this process: read once, then kept
 * in memory; every change is written through one queue, to a side file that is
 * renamed over the old one, so a crash leaves the old file or the new one.
 * A file that cannot be read or deciphered counts as empty.
 */
export function createJsonFile(path: string, cipher?: FileCipher) {
  let loaded: Promise<JsonObject> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<JsonObject> {
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(cipher ? cipher.decrypt(bytes) : bytes.toString('utf8'));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonObject) : {};
    } catch {
      return {};
    }
  }

  const read = (): Promise<JsonObject> => (loaded ??= load());

  async function write(data: JsonObject): Promise<void> {
    const text = JSON.stringify(data);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(`${path}.tmp`, cipher ? new Uint8Array(cipher.encrypt(text)) : text, { mode: 0o600 });
    await rename(`${path}.tmp`, path);
  }

  return {
    read,
    /** Applies the change to the object in memory and writes the whole object; resolves once on disk. */
    update<T>(change: (data: JsonObject) => T): Promise<T> {
      const next = queue.then(async () => {
        const data = await read();
        const result = change(data);
        await write(data);
        return result;
      });
      queue = next.catch(() => undefined);
      return next;
    },
  };
}

export type JsonFile = ReturnType<typeof createJsonFile>;

/** The shell's own settings: window bounds and the update choices, under flat keys. */
export function createShellSettings(file: JsonFile) {
  return {
    get: async (key: string): Promise<unknown> => (await file.read())[key],
    set: (key: string, value: unknown): Promise<void> => file.update((data) => void (data[key] = value)),
    delete: (key: string): Promise<void> => file.update((data) => void delete data[key]),
  };
}

export type ShellSettings = ReturnType<typeof createShellSettings>;
