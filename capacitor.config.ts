import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.taxilmr.app',
  appName: 'Такси Лмр',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
