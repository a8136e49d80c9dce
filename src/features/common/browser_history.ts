import type { NavigationStack } from './navigation';

/** The part of the browser's window the history sync uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The history entry of the layer at `depth` (1 for the first one open). */
export const layerEntryState = (depth: number): { taxiLmrLayer: number } => ({ taxiLmrLayer: depth });

/**
 * Gives every layer of the navigation stack a browser history entry, so the
 * browser's Back closes the top layer as Android's back button does. A layer
 * closed by the app itself takes its entries back out of the history.
 */
export class BrowserHistorySync {
  /** Entries this sync pushed that are still in the history. */
  private _depth = 0;
  /**
   * A back step this sync asked for has not landed yet: the browser traverses
   * later, so history changes wait for it (a push made before it lands would be
   * the entry it steps back from).
   */
  private _traversing = false;
  private readonly _onPop = () => this._handlePop();
  private readonly _onChange = () => this._sync();

  constructor(
    private readonly _stack: NavigationStack,
    private readonly _window: HistoryWindow,
  ) {}

  start(): () => void {
    this._window.addEventListener('popstate', this._onPop);
    // After a reload on a pushed layer the page starts on that layer's entry, with nothing open:
    // step back to the app's own entry so the next Back is not spent on nothing.
    const kept: unknown = (this._window.history.state as { taxiLmrLayer?: unknown } | null)?.taxiLmrLayer;
    if (typeof kept === 'number' && kept > 0) {
      if (this._stack.layers.length === 0) {
        this._traversing = true;
        this._window.history.go(-kept);
      } else {
        // Layers open before the sync started (the page's own sign-in step, handed to the app) have
        // their entries already: they are this sync's.
        this._depth = Math.min(kept, this._stack.layers.length);
      }
    }
    this._stack.addListener(this._onChange);
    this._sync();
    return () => {
      this._window.removeEventListener('popstate', this._onPop);
      this._stack.removeListener(this._onChange);
    };
  }

  private _handlePop(): void {
    if (this._traversing) {
      this._traversing = false;
      this._sync();
      return;
    }
    if (this._depth === 0) return;
    this._depth -= 1;
    this._stack.pop();
  }

  private _sync(): void {
    if (this._traversing) return;
    const count = this._stack.layers.length;
    while (this._depth < count) {
      this._depth += 1;
      this._window.history.pushState(layerEntryState(this._depth), '');
    }
    if (this._depth > count) {
      const steps = this._depth - count;
      this._depth = count;
      this._traversing = true;
      this._window.history.go(-steps);
    }
  }
}
