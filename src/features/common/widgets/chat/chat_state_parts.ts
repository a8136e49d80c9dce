import type { Clock } from '../../../../core/clock';
import { isNearBottom, scrollExtentOf, type AfterNextFrame, type ChatScrollView } from './chat_scroll';

export const chatLoadFailedMessage = 'Не удалось загрузить сообщения';
export const chatSendFailedMessage = 'Не удалось отправить сообщение';

/** For tests: the clock of a chat's poll and the frame scheduler of its scroll moves. */
export interface ChatStateOptions {
  clock?: Clock;
  afterNextFrame?: AfterNextFrame;
}

/**
 * The composer's text and its version: the version grows with every change,
 * so a send can tell whether the user typed on while it ran.
 */
export class ChatDraft {
  private _text = '';
  private _version = 0;

  get text(): string {
    return this._text;
  }
  get version(): number {
    return this._version;
  }

  /** Takes the new text; false when it is the same as before. */
  set(text: string): boolean {
    if (text === this._text) return false;
    this._text = text;
    this._version += 1;
    return true;
  }

  /** Empties the field after a send of `version`, unless it was typed in since; true when it emptied it. */
  clearIfUnchanged(version: number): boolean {
    if (this._version !== version) return false;
    this._text = '';
    this._version += 1;
    return true;
  }
}

/**
 * The chat list as a chat state moves it: the list the sheet shows (null
 * while it is not on screen), moved only after the next frame and only while
 * the chat is still open and the list still there.
 */
export class ChatScrollControl {
  private _view: ChatScrollView | null = null;

  constructor(
    private readonly _afterNextFrame: AfterNextFrame,
    private readonly _isOpen: () => boolean,
  ) {}

  attach(view: ChatScrollView | null): void {
    this._view = view;
  }

  /** True while the list is not laid out, or when the reader is near its end. */
  get isNearBottom(): boolean {
    return isNearBottom(this._view);
  }

  afterFrame(action: (view: ChatScrollView) => void): void {
    this._afterNextFrame(() => {
      const view = this._view;
      if (this._isOpen() && view) action(view);
    });
  }

  /**
   * Notes what the reader sees before older messages are put above it; the
   * returned call moves the list back there after the next frame.
   */
  keepPlace(): () => void {
    const offset = this._view?.metrics()?.offset ?? 0;
    const extent = scrollExtentOf(this._view);
    return () => this.afterFrame((view) => view.jumpTo(offset + (scrollExtentOf(view) - extent)));
  }
}
