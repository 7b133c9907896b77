import type { App } from '../../app';
import type { Platform } from '../../platform';
import { h } from './sign-in-markup';

export const OTHER_TAB_TITLE = 'Dayweft is open in another tab';
export const OTHER_TAB_TEXT = 'Only one tab at a time works with your data. Use Dayweft here, and the other tab waits until you come back to it.';
export const USE_HERE_LABEL = 'Use Here';

export interface OtherTabNotice {
  /** Resolves when the user asks to use Dayweft in this tab. */
  readonly useHere: Promise<void>;
  close(): void;
}

/** The notice of a tab that waits while another tab of the browser holds the data. */
export function createTabNotice(app: App, _platform: Platform) {
  return {
    /** Shows the notice, which no key or outside click dismisses; its control asks for the data. */
    showOtherTabNotice(): OtherTabNotice {
      const button = h('button', { type: 'button', class: 'button button-primary button-block' }, h('span', { class: 'button-label' }, USE_HERE_LABEL)) as HTMLButtonElement;
      const handle = app.AppUtil.openDialog({ title: OTHER_TAB_TITLE, content: [OTHER_TAB_TEXT, button], className: 'other-tab-notice' });
      // On the phone the splash screen would cover it; this tab has nothing else to show.
      app.AppUtil.hideMobileSplashScreen();
      const useHere = new Promise<void>((resolve) => {
        button.addEventListener('click', () => {
          app.AppUtil.setButtonLoadingState(button, true);
          resolve();
        });
      });
      return { useHere, close: () => handle.close() };
    },
  };
}
