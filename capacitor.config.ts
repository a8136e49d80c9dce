import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.taxilmr.app',
  appName: 'Такси Лмр',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // No remote inspection of the WebView (its storage, its tokens) in any build this config syncs;
    // set CAP_WEBVIEW_DEBUG=1 for a local debugging session.
    webContentsDebuggingEnabled: process.env.CAP_WEBVIEW_DEBUG === '1',
    // Keeps the WebView receiving the driver's positions while the app is in the background.
    useLegacyBridge: true,
  },
  plugins: {
    SecureStorage: {},
    // The white small icon (res/drawable/ic_stat_taxi.xml) for any notification that names none.
    LocalNotifications: { smallIcon: 'ic_stat_taxi' },
  },
};

export default config;
