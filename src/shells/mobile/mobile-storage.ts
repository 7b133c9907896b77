import { SECURE_FIELDS, type StorageBridge } from '../storage/bridge';
import type { MobilePlugins } from './bridge';

type LocalData = Pick<StorageBridge, 'getLocalData' | 'setLocalData' | 'removeLocalData'>;

/**
 * Local data on the phone: the secure fields only ever in the platform's secure
 * storage (Keychain, Keystore), everything else in its key-value storage.
 * A failed read is no value and a failed removal removed nothing; a failed
 * ordinary write stored nothing, while a failed secure write fails.
 */
export function createMobileLocalData(plugins: Pick<MobilePlugins, 'preferences' | 'secureStorage'>): LocalData {
  const { preferences, secureStorage } = plugins;
  const isSecure = (key: string): boolean => SECURE_FIELDS.includes(key);

  async function readSecure(key: string): Promise<string | undefined> {
    try {
      return (await secureStorage.get({ key })).value;
    } catch {
      // The plugin reports an absent key as a failure.
      return undefined;
    }
  }

  async function readOrdinary(key: string): Promise<string | undefined> {
    try {
      return (await preferences.get({ key })).value ?? undefined;
    } catch {
      return undefined;
    }
  }

  return {
    getLocalData: (key) => (isSecure(key) ? readSecure(key) : readOrdinary(key)),

    async setLocalData(key, value) {
      if (isSecure(key)) {
        const { value: stored } = await secureStorage.set({ key, value });
        if (!stored) throw new Error('The secure storage did not keep the value');
        return true;
      }
      try {
        await preferences.set({ key, value });
        return true;
      } catch {
        return false;
      }
    },

    async removeLocalData(key) {
      try {
        if (isSecure(key)) {
          if ((await readSecure(key)) === undefined) return false;
          await secureStorage.remove({ key });
          return true;
        }
        if ((await readOrdinary(key)) === undefined) return false;
        await preferences.remove({ key });
        return true;
      } catch {
        return false;
      }
    },
  };
}
