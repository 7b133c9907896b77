import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard';

// The phone shell packs the built page (dist/, from `npm run build`) into the app.
const config: CapacitorConfig = {
  appId: 'app.dayweft.planner',
  appName: 'Dayweft',
  webDir: 'dist',
  android: {
    // The app talks only to its sync servers, which are reached over HTTPS.
    allowMixedContent: false,
  },
  ios: {
    // The page places itself below the status bar from the safe-area insets.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The page hides it once start-up knows what to show.
      launchAutoHide: false,
      showSpinner: false,
      backgroundColor: '#F8F9FA',
    },
    Keyboard: {
      // The page makes room for the keyboard itself and keeps the caret's line in view.
      resize: KeyboardResize.None,
      style: KeyboardStyle.Default,
    },
  },
};

export default config;
