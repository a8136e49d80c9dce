import type { Clipboard } from './port';

/** The browser's asynchronous clipboard. Without it (an insecure page, an old engine) every write fails. */
export class WebClipboard implements Clipboard {
  constructor(private readonly _navigator: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._navigator?.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('The clipboard is not available on this page');
    }
    await clipboard.writeText(text);
  }
}
