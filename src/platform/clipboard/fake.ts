import type { Clipboard } from './port';

/** A clipboard for tests: keeps what was written and can be told to refuse the next write. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  private _failNext: Error | null = null;

  /** The text on the clipboard, or null when nothing was written. */
  get text(): string | null {
    return this.written.length ? this.written[this.written.length - 1]! : null;
  }

  failNext(error: Error = new Error('clipboard refused')): void {
    this._failNext = error;
  }

  async writeText(text: string): Promise<void> {
    const error = this._failNext;
    if (error) {
      this._failNext = null;
      throw error;
    }
    this.written.push(text);
  }
}
