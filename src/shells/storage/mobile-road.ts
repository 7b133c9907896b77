import type { MobileStorageBridge, StorageRoad } from './bridge';

/** The road through the mobile bridge; the shell keeps the secure fields in its secure storage. */
export function createMobileRoad(bridge: MobileStorageBridge): StorageRoad {
  return {
    kind: 'mobile',
    getLocalData: (key) => bridge.getLocalData(key),
    setLocalData: async (key, value) => (await bridge.setLocalData(key, value)) !== false,
    removeLocalData: async (key) => (await bridge.removeLocalData(key)) !== false,
    getBackupFilesList: () => bridge.getBackupFilesList(),
    getBackupFileContent: (name) => bridge.getBackupFileContent(name),
    deleteBackupFile: async (name) => {
      await bridge.deleteBackupFile(name);
    },
    saveBackupZipfile: async (name, base64Content, keep) => {
      await bridge.saveBackupZipfileOnMobile(name, base64Content, keep);
    },
    shareFile: async (content, fileName) => {
      await bridge.shareFile(content, fileName);
      return true;
    },
  };
}
