import type { CapacitorConfig } from '@capacitor/cli';

/** The brand colour: the page header, the status bar, the icon and the splash screen. */
const BRAND = '#b3261e';

const config: CapacitorConfig = {
  appId: 'com.forno.app',
  appName: 'Forno',
  // The phone build, apart from the browser build that the local backend serves.
  webDir: 'dist-phone/browser',
  plugins: {
    // Start-up hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: BRAND,
      showSpinner: false,
    },
    // White text on the header's colour, above the web view rather than under it.
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: BRAND,
    },
    // The web view shrinks to the space above the keyboard; Ionic's scroll assist then scrolls
    // the focused field into that space.
    Keyboard: {
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
