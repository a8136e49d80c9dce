import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.taxilmr.app',
  appName: 'Такси Лмр',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Keeps the WebView receiving the driver's positions while the app is in the background.
    useLegacyBridge: true,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
