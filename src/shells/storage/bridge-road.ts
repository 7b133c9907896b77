import type { StorageBridge, StorageRoad } from './bridge';

/** What the desktop and mobile roads do alike: local data and snapshot files through the shell's bridge. */
export function bridgeRoadBase(bridge: StorageBridge): Omit<StorageRoad, 'kind' | 'saveBackupZipfile' | 'shareFile'> {
  return {
    getLocalData: (key) => bridge.getLocalData(key),
    setLocalData: async (key, value) => (await bridge.setLocalData(key, value)) !== false,
    removeLocalData: async (key) => (await bridge.removeLocalData(key)) !== false,
    getBackupFilesList: () => bridge.getBackupFilesList(),
    getBackupFileContent: (name) => bridge.getBackupFileContent(name),
    deleteBackupFile: async (name) => {
      await bridge.deleteBackupFile(name);
    },
  };
}
