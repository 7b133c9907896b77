/*
 * Picks the title, body and confirm label of the log-out question from two facts: whether local
 * snapshots exist and whether the data has reached the server. It only returns texts, so showing
 * them and acting on the answer is up to the caller. Snapshots are decided first, then the sync
 * state.
 */
import type { SyncState } from '../contracts/task-db';

export interface LogOutDialogTexts {
  title: string;
  text: string;
  confirm: string;
}

const DELETE_AND_LOG_OUT = 'Delete & Log Out';

/** The log-out question for whether snapshots exist and whether every change reached the server. */
export function logOutDialogTexts(hasSnapshots: boolean, state: SyncState): LogOutDialogTexts {
  if (hasSnapshots) {
    if (state === 'synced') {
      return {
        title: 'Delete Local Snapshots & Log Out',
        text: 'Are you sure you want to log out? All local snapshots will be deleted as well upon logging out. You cannot undo this action.',
        confirm: DELETE_AND_LOG_OUT,
      };
    }
    if (state === 'unsynced') {
      return {
        title: 'Delete Local Data & Log Out',
        text: 'You have unsynced data and local snapshots. You can cancel to go back to the Settings view and export your data, or log out immediately and permanently delete your local unsynced data and snapshots. You cannot undo this action.',
        confirm: DELETE_AND_LOG_OUT,
      };
    }
    // Reached by any state other than 'synced' and 'unsynced', so 'unknown' gets conditional
    // wording: it warns of any unsynced data without claiming that there is some.
    return {
      title: 'Delete Local Data & Log Out',
      text: 'Are you sure you wish to log out? Any unsynced local data and snapshots will be permanently deleted and become unretrievable. You cannot undo this action.',
      confirm: DELETE_AND_LOG_OUT,
    };
  }
  // The one combination that announces no loss of local data, hence the plain confirm label
  // instead of the shared constant.
  if (state === 'synced') return { title: 'Log Out', text: 'Are you sure you want to log out?', confirm: 'Log Out' };
  if (state === 'unsynced') {
    return {
      title: 'Delete Data & Log Out',
      text: 'You have unsynced data. You can cancel to go back to the Settings view and export your data, or log out immediately and permanently delete your local unsynced data. You cannot undo this action.',
      confirm: DELETE_AND_LOG_OUT,
    };
  }
  return {
    title: 'Delete Local Data & Log Out',
    text: 'Are you sure you wish to log out? Any unsynced local data will be permanently deleted and become unretrievable. You cannot undo this action.',
    confirm: DELETE_AND_LOG_OUT,
  };
}
