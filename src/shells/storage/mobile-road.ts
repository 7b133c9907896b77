import type { MobileStorageBridge, StorageRoad } from './bridge';
import { bridgeRoadBase } from './bridge-road';

/** The road through the mobile bridge; the shell keeps the secure fields in its secure storage. */
export function createMobileRoad(bridge: MobileStorageBridge): StorageRoad {
  return {
    kind: 'mobile',
    ...bridgeRoadBase(bridge),
    saveBackupZipfile: async (name, base64Content, keep) => {
      await bridge.saveBackupZipfileOnMobile(name, base64Content, keep);
    },
    shareFile: async (content, fileName) => {
      await bridge.shareFile(content, fileName);
      return true;
    },
  };
}
