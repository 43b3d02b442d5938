import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'vn.bexalo.shop',
  appName: 'Bexalo',
  webDir: 'dist/app',
  // The back-office server speaks plain HTTP on the shop's LAN: serve the app over http so
  // its requests are not blocked as mixed content, and allow cleartext traffic.
  // A WebView too old for the app shows errorPath's page, which says to update it.
  server: { androidScheme: 'http', cleartext: true, errorPath: 'webview-error.html' },
  android: {
    // Android 15 draws apps edge to edge: keep the WebView clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
    // The build's target (Chrome 111) and more than the offline catalogue's OPFS storage needs (109).
    minWebViewVersion: 111,
  },
  plugins: {
    // Native HTTP: no CORS between the WebView and the LAN server.
    CapacitorHttp: { enabled: true },
    // The shell hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    // The status bar beside the WebView, not over it (an overlaid one hides the title bar on
    // Android 6 to 14, where the page is told of no top inset), in the toolbar's colour, light icons.
    StatusBar: { overlaysWebView: false, backgroundColor: '#0054e9', style: 'DARK' },
    // The keyboard resizes the WebView, so a focused field stays above it; Android 15's edge-to-edge
    // window is not resized by the system, the plugin does it there.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
