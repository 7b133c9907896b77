import type { DesktopStorageBridge, StorageRoad } from './bridge';

/** The road through the desktop bridge; the shell keeps the secure fields in the OS credential store. */
export function createDesktopRoad(bridge: DesktopStorageBridge): StorageRoad {
  return {
    kind: 'desktop',
    getLocalData: (key) => bridge.getLocalData(key),
    setLocalData: async (key, value) => (await bridge.setLocalData(key, value)) !== false,
    removeLocalData: async (key) => (await bridge.removeLocalData(key)) !== false,
    getBackupFilesList: () => bridge.getBackupFilesList(),
    getBackupFileContent: (name) => bridge.getBackupFileContent(name),
    deleteBackupFile: async (name) => {
      await bridge.deleteBackupFile(name);
    },
    saveBackupZipfile: async (name, base64Content, keep) => {
      await bridge.saveBackupZipfileOnDesktop(name, base64Content, keep);
    },
    shareFile: () => Promise.resolve(false),
  };
}
