import type { DesktopStorageBridge, StorageRoad } from './bridge';
import { bridgeRoadBase } from './bridge-road';

/** The road through the desktop bridge; the shell keeps the secure fields in the OS credential store. */
export function createDesktopRoad(bridge: DesktopStorageBridge): StorageRoad {
  return {
    kind: 'desktop',
    ...bridgeRoadBase(bridge),
    saveBackupZipfile: async (name, base64Content, keep) => {
      await bridge.saveBackupZipfileOnDesktop(name, base64Content, keep);
    },
    shareFile: () => Promise.resolve(false),
  };
}
