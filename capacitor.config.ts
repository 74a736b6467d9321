import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.krelvo.app',
  appName: 'Krelvo',
  webDir: 'dist/krelvo',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
