import type { CapacitorConfig } from '@capacitor/cli';

// No server.cleartext: it allows plain HTTP app-wide. A plain-HTTP backend is allowed for its
// one host by the network security config that `npm run cap:sync` writes.
const config: CapacitorConfig = {
  appId: 'in.compostsupply.app',
  appName: 'Compost Supply',
  webDir: 'dist/app/browser',
  // CapacitorHttp stays off: it would reroute every fetch and XHR of the WebView. The backend calls
  // alone go out natively, through CapacitorHttp.request in the app's API client.
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform reports ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
