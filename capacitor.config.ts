import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.bexalo.shop',
  appName: 'Bexalo',
  webDir: 'dist/app',
  // The back-office server speaks plain HTTP on the shop's LAN: serve the app over http so
  // its requests are not blocked as mixed content, and allow cleartext traffic.
  server: { androidScheme: 'http', cleartext: true },
  // Android 15 draws apps edge to edge: keep the WebView clear of the status and navigation bars.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // Native HTTP: no CORS between the WebView and the LAN server.
    CapacitorHttp: { enabled: true },
    // The shell hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
