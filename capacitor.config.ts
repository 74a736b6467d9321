import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.krelvo.app',
  appName: 'Krelvo',
  webDir: 'dist/krelvo',
  android: {
    // From Android 15 on the app is drawn under the status and navigation
    // bars, and a web view older than 140 reports no safe-area insets for
    // them, so the page cannot keep clear of them by itself; AdMob's plugin
    // meanwhile lifts the banner by the navigation bar's height. Margins for
    // the bars, on every version, put the web view between them whatever it
    // reports: the lifted banner then sits on the web view's bottom edge,
    // where the app keeps room for it, and the status bar shows the window's
    // own colour behind it (set by scripts/prepare-android.mjs).
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
