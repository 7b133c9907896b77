// Message names between the page's preload and the main process. Both sides
// import these constants, so a renamed channel fails the build on both.

export const CHANNELS = {
  getLocalData: 'dayweft:local-data:get',
  setLocalData: 'dayweft:local-data:set',
  removeLocalData: 'dayweft:local-data:remove',
  listBackupFiles: 'dayweft:backups:list',
  readBackupFile: 'dayweft:backups:read',
  deleteBackupFile: 'dayweft:backups:delete',
  saveBackupFile: 'dayweft:backups:save',
  openExternal: 'dayweft:open-external',
  setWindowTheme: 'dayweft:window:theme',
  titleBarAction: 'dayweft:window:title-bar',
  windowState: 'dayweft:window:state',
  progressDarkLook: 'dayweft:progress:dark-look',
  progressReport: 'dayweft:progress:report',
} as const;

/** One progress report of an update download, as the progress page receives it. */
export interface ProgressReport {
  total: number;
  transferred: number;
  percent: number;
}
