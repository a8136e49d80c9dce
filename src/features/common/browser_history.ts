import type { NavigationStack } from './navigation';

/** The part of the browser's window the history sync uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The history entry of the layer at `depth` (1 for the first one open). */
export const layerEntryState = (depth: number): { taxiLmrLayer: number } => ({ taxiLmrLayer: depth });

/**
 * The history entry of the page's own first step, drawn before the app arrived: the first layer the
 * app opens while it is the current entry takes it over instead of pushing one of its own.
 */
export const earlyLayerEntryState = (): { taxiLmrLayer: number; taxiLmrEarly: true } => ({ taxiLmrLayer: 1, taxiLmrEarly: true });

const isEarlyEntry = (state: unknown): boolean => (state as { taxiLmrEarly?: unknown } | null)?.taxiLmrEarly === true;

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
    const state: unknown = this._window.history.state;
    const stale: unknown = (state as { taxiLmrLayer?: unknown } | null)?.taxiLmrLayer;
    // The page's own first step keeps its entry for the layer that takes it over.
    if (typeof stale === 'number' && stale > 0 && this._stack.layers.length === 0 && !isEarlyEntry(state)) {
      this._traversing = true;
      this._window.history.go(-stale);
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
      // The first layer takes over the entry of the page's own first step, if that is where the history is.
      if (this._depth === 1 && isEarlyEntry(this._window.history.state)) this._window.history.replaceState(layerEntryState(1), '');
      else this._window.history.pushState(layerEntryState(this._depth), '');
    }
    if (this._depth > count) {
      const steps = this._depth - count;
      this._depth = count;
      this._traversing = true;
      this._window.history.go(-steps);
    }
  }
}
