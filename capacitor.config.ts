import type { CapacitorConfig } from '@capacitor/cli';

// Native projects are added on a machine with the Android or iOS toolchain: `npx cap add android`.
const config: CapacitorConfig = {
  appId: 'app.vantrel.hots',
  appName: 'Vantrel - HOTS',
  webDir: 'dist/vantrel/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
