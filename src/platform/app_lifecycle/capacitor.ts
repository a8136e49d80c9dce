import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, Unsubscribe } from './port';

function subscribe(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  void register().then((h) => {
    if (removed) void h.remove();
    else handle = h;
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onBackButton(handler: () => void): Unsubscribe {
    return subscribe(() => App.addListener('backButton', () => handler()));
  }

  onResume(handler: () => void): Unsubscribe {
    return subscribe(() => App.addListener('resume', () => handler()));
  }

  onPause(handler: () => void): Unsubscribe {
    return subscribe(() => App.addListener('pause', () => handler()));
  }

  /**
   * To the background, as Android's own Back does from an app's last screen since Android 12: the app
   * and its WebView stay alive, so a driver's position service and a running trip go on. (The plugin's
   * exitApp would finish the activity and stop the page.)
   */
  exitApp(): void {
    void App.minimizeApp();
  }
}
