import type { App } from '../../app';

/**
 * Back to the sign-in screen once the local data is gone. A screen that fails to reset must
 * not keep the user from the sign-in screen: its failure is only logged.
 */
export function showSignedOutScreen(app: App): void {
  try {
    app.Render.resetFrontend();
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  app.AppUtil.closeAllDialogs();
  app.Account.closePasswordDialog();
  app.Account.hideAppUI();
  app.Account.showAuthUI();
  app.AppUtil.updateAndroidNavBarColor();
}
