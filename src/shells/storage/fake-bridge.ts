import { backupFilesToPrune } from './backup-files';
import { SECURE_FIELDS, type DesktopStorageBridge, type MobileStorageBridge } from './bridge';

export type FakeBridgeKind = 'desktop' | 'mobile';

/** A shell bridge kept in memory, for tests: what each shell's storage holds is open to inspection. */
export interface FakeBridge extends DesktopStorageBridge, MobileStorageBridge {
  readonly kind: FakeBridgeKind;
  /** The shell's ordinary key-value storage. */
  readonly ordinary: Map<string, string>;
  /** The shell's secure credential store. */
  readonly secure: Map<string, string>;
  /** The snapshot folder: name to base64 content. */
  readonly files: Map<string, string>;
  readonly shared: { fileText: string; fileName: string }[];
  /** While true, every storage access fails the way this shell reports failures. */
  failing: boolean;
}

/** The shell's key-value and secure storage, failing the way that shell reports failures. */
function fakeLocalData(kind: FakeBridgeKind, isFailing: () => boolean) {
  const ordinary = new Map<string, string>();
  const secure = new Map<string, string>();
  const storageFor = (key: string): Map<string, string> => (SECURE_FIELDS.includes(key) ? secure : ordinary);
  const failure = (): Error => new Error(`The ${kind} storage is unavailable`);
  return {
    ordinary,
    secure,
    async getLocalData(key: string): Promise<string | undefined> {
      await Promise.resolve();
      if (!isFailing()) return storageFor(key).get(key);
      // The phone reads a failed access as no value; the desktop credential store fails.
      if (kind === 'mobile' || !SECURE_FIELDS.includes(key)) return undefined;
      throw failure();
    },
    async setLocalData(key: string, value: string): Promise<boolean> {
      await Promise.resolve();
      if (isFailing()) {
        if (kind === 'mobile' && !SECURE_FIELDS.includes(key)) return false;
        throw failure();
      }
      storageFor(key).set(key, value);
      return true;
    },
    async removeLocalData(key: string): Promise<boolean> {
      await Promise.resolve();
      if (!isFailing()) return storageFor(key).delete(key);
      if (kind === 'mobile') return false;
      throw failure();
    },
  };
}

export function createFakeBridge(kind: FakeBridgeKind): FakeBridge {
  const files = new Map<string, string>();
  const shared: FakeBridge['shared'] = [];
  const failure = (): Error => new Error(`The ${kind} storage is unavailable`);

  async function whenWorking(): Promise<void> {
    await Promise.resolve();
    if (fake.failing) throw failure();
  }

  async function saveBackup(name: string, base64Content: string, keep: number): Promise<void> {
    await whenWorking();
    files.set(name, base64Content);
    for (const old of backupFilesToPrune([...files.keys()], keep)) files.delete(old);
  }

  const fake: FakeBridge = {
    kind,
    files,
    shared,
    failing: false,
    ...fakeLocalData(kind, () => fake.failing),
    async getBackupFilesList() {
      await whenWorking();
      return [...files.keys()];
    },
    async getBackupFileContent(name) {
      await whenWorking();
      const content = files.get(name);
      if (content === undefined) throw new Error(`No snapshot named ${name}`);
      return content;
    },
    async deleteBackupFile(name) {
      await whenWorking();
      files.delete(name);
    },
    saveBackupZipfileOnDesktop: saveBackup,
    saveBackupZipfileOnMobile: saveBackup,
    async shareFile(fileText, fileName) {
      await Promise.resolve();
      shared.push({ fileText, fileName });
    },
  };
  return fake;
}

/** Installs a fake bridge under the name its shell uses; returns the function that removes it. */
export function installFakeBridge(bridge: FakeBridge): () => void {
  const name = bridge.kind === 'desktop' ? 'DayweftDesktop' : 'DayweftMobile';
  const globals = globalThis as Record<string, unknown>;
  globals[name] = bridge;
  return () => {
    delete globals[name];
  };
}
