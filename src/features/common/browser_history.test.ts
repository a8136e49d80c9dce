import { describe, expect, it } from 'vitest';
import { BrowserHistorySync, earlyLayerEntryState, type HistoryWindow } from './browser_history';
import { NavigationStack } from './navigation';

/** A history like the browser's: entries, an index, and `go` answered later with one popstate. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private _listeners: (() => void)[] = [];
  private _pendingGo: number[] = [];
  readonly history: HistoryWindow['history'];

  constructor() {
    const entries = () => this.entries;
    const index = () => this.index;
    this.history = {
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index += 1;
      },
      replaceState: (state: unknown) => {
        this.entries = this.entries.map((entry, at) => (at === this.index ? state : entry));
      },
      go: (delta?: number) => {
        this._pendingGo.push(delta ?? 0);
      },
      get state(): unknown {
        return entries()[index()];
      },
    };
  }
  addEventListener(_type: 'popstate', listener: () => void): void {
    this._listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void): void {
    this._listeners = this._listeners.filter((l) => l !== listener);
  }
  /** The browser's Back button. */
  back(): void {
    this.index -= 1;
    this._listeners.forEach((l) => l());
  }
  /** Lets pending `go` calls land, as the browser does after the current task. */
  settle(): void {
    for (const delta of this._pendingGo.splice(0)) {
      this.index += delta;
      this._listeners.forEach((l) => l());
    }
  }
}

describe('BrowserHistorySync', () => {
  it('Back closes the top layer only, and every layer has its own entry', () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    new BrowserHistorySync(stack, win).start();
    void stack.push('page', () => null);
    void stack.push('sheet', () => null);
    expect(win.index).toBe(2);
    win.back();
    expect(stack.layers.map((l) => l.kind)).toEqual(['page']);
    win.back();
    expect(stack.layers).toHaveLength(0);
    expect(win.index).toBe(0);
  });

  it('a layer the app closes takes its entry out, and that step back closes nothing else', () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    new BrowserHistorySync(stack, win).start();
    void stack.push('page', () => null);
    void stack.push('sheet', () => null);
    stack.pop();
    win.settle();
    expect(stack.layers.map((l) => l.kind)).toEqual(['page']);
    expect(win.index).toBe(1);
    stack.popToFirst();
    win.settle();
    expect(win.index).toBe(0);
    // A Back with nothing open leaves the stack alone.
    void stack.push('page', () => null);
    win.back();
    expect(stack.layers).toHaveLength(0);
  });

  it('a layer pushed while a back step is still on its way gets its entry after the step lands', () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    new BrowserHistorySync(stack, win).start();
    void stack.push('sheet', () => null);
    // The sheet's choice closes it and opens a page in the same moment.
    stack.pop();
    void stack.push('page', () => null);
    win.settle();
    expect(win.index).toBe(1);
    stack.popToFirst();
    win.settle();
    expect(win.index).toBe(0);
    // Nothing ever steps back past the app's own first entry.
    void stack.push('page', () => null);
    win.back();
    expect(win.index).toBe(0);
    expect(stack.layers).toHaveLength(0);
  });

  it('after a reload on a layer entry, steps back to the app entry without closing anything', () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    win.entries = [null, { taxiLmrLayer: 1 }, { taxiLmrLayer: 2 }];
    win.index = 2;
    new BrowserHistorySync(stack, win).start();
    win.settle();
    expect(win.index).toBe(0);
    void stack.push('page', () => null);
    win.back();
    expect(stack.layers).toHaveLength(0);
  });

  it("hands the entry of the page's own first step to the first layer, whenever it opens, pushing none for it", () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    win.entries = [null, earlyLayerEntryState()];
    win.index = 1;
    new BrowserHistorySync(stack, win).start();
    win.settle();
    // Not stepped back over: the layer for that step is on its way.
    expect(win.index).toBe(1);
    void stack.push('page', () => null);
    expect(win.entries).toEqual([null, { taxiLmrLayer: 1 }]);
    // One Back closes that layer and leaves the app on its own entry; the next layer gets a new one.
    win.back();
    expect([stack.layers.length, win.index]).toEqual([0, 0]);
    void stack.push('sheet', () => null);
    expect([win.entries.length, win.index]).toEqual([2, 1]);
  });

  it("pushes an entry of its own for the first layer once the page's step was left by Back", () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    win.entries = [null, earlyLayerEntryState()];
    win.index = 1;
    new BrowserHistorySync(stack, win).start();
    win.back();
    void stack.push('page', () => null);
    expect(win.index).toBe(1);
    win.back();
    expect(stack.layers).toHaveLength(0);
  });

  it('stops following the stack and the history once stopped', () => {
    const stack = new NavigationStack();
    const win = new FakeHistoryWindow();
    const stop = new BrowserHistorySync(stack, win).start();
    stop();
    void stack.push('page', () => null);
    expect(win.index).toBe(0);
  });
});
