import type { CapacitorConfig } from '@capacitor/cli';

// No server.cleartext: it allows plain HTTP app-wide. A plain-HTTP backend is allowed for its
// one host by the network security config that `npm run cap:sync` writes.
const config: CapacitorConfig = {
  appId: 'in.compostsupply.app',
  appName: 'Compost Supply',
  webDir: 'dist/app/browser',
  plugins: {
    // Backend requests go out natively (the page is https://localhost, so an http:// fetch from
    // the WebView would be blocked as mixed content) and obey the network security config.
    CapacitorHttp: {
      enabled: true,
    },
    SplashScreen: {
      // The shell hides it once the platform reports ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
