import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/state';

export type LayerKind = 'page' | 'sheet' | 'dialog';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

interface Entry extends Layer {
  resolve: (result: unknown) => void;
}

/**
 * The app's navigation stack above the home screen: full-screen pages, bottom
 * sheets and dialogs. Android's back button and Escape close the top layer.
 */
export class NavigationStack extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _nextId = 1;
  private _backHeld = new Set<number>();
  /** A layer's own use of Back before it closes (a flow that steps back inside its page). */
  private _layerBack = new Map<number, () => boolean>();

  get layers(): readonly Layer[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  /** Shows a layer; resolves with its result (or undefined) when it closes. */
  push<T = unknown>(kind: LayerKind, render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const entry: Entry = {
        id,
        kind,
        render: render as Layer['render'],
        resolve: resolve as (result: unknown) => void,
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes one layer (and only it); closing a layer twice does nothing. */
  close(id: number, result?: unknown): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this._backHeld.delete(id);
    this._layerBack.delete(id);
    this.notifyListeners();
    entry.resolve(result);
  }

  /** Closes the top layer; false when there was none. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /**
   * While held, the system back action and Escape leave the layer open (a
   * dialog that is saving); closing it by its own controls or `popToFirst`
   * still works.
   */
  holdBack(id: number, held: boolean): void {
    if (held && this._entries.some((e) => e.id === id)) this._backHeld.add(id);
    else this._backHeld.delete(id);
  }

  /**
   * The system back action: the top layer takes it (it holds back, or uses it inside, or closes);
   * with no layer the home may use it. False only when nothing used it: the app may leave.
   */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return this.handleRootBack();
    if (this._backHeld.has(top.id)) return true;
    if (this._layerBack.get(top.id)?.() === true) return true;
    this.close(top.id);
    return true;
  }

  /**
   * A layer's own Back, offered before the layer closes: the handler answers true when it used it
   * (stepped back inside the page). Returns a function that removes it.
   */
  setLayerBackHandler(id: number, handler: () => boolean): () => void {
    if (!this._entries.some((e) => e.id === id)) return () => undefined;
    this._layerBack.set(id, handler);
    return () => {
      if (this._layerBack.get(id) === handler) this._layerBack.delete(id);
    };
  }

  private _rootBack: (() => boolean) | null = null;

  /**
   * The home screen's own Back while no layer is open: the handler answers
   * true when it used the Back (closed a list, ended a mode). Returns a function
   * that removes it.
   */
  setRootBackHandler(handler: () => boolean): () => void {
    this._rootBack = handler;
    return () => {
      if (this._rootBack === handler) this._rootBack = null;
    };
  }

  /** Offers Back to the home screen; true when it used it. */
  handleRootBack(): boolean {
    return this._rootBack?.() ?? false;
  }

  /** Closes every layer, top first. */
  popToFirst(): void {
    while (this.pop()) {
      // keep closing
    }
  }

  override dispose(): void {
    this.popToFirst();
    super.dispose();
  }
}
