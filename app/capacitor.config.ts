import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.forno.app',
  appName: 'Forno',
  webDir: 'dist-phone/browser',
  plugins: {
    // Start-up hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
