import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kellowin',
  appName: 'Келловин',
  webDir: 'dist',
  android: {
    // The game's own storage lives in the WebView's origin (OPFS); a fixed scheme and host keep
    // that origin the same from one release to the next.
    allowMixedContent: false,
  },
  server: { androidScheme: 'https', hostname: 'localhost' },
  plugins: {
    SplashScreen: {
      // Shown until the game has drawn its first screen (platformPorts: firstScreenShown), so
      // the player never sees an empty WebView.
      launchAutoHide: false,
      backgroundColor: '#F2F3F0',
      showSpinner: false,
    },
  },
};

export default config;
