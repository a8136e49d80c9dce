import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './port';

/** Android's clipboard through the Capacitor plugin. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}
