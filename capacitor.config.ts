import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.compostsupply.app',
  appName: 'Compost Supply',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform reports ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
