import type { Clock, TimerHandle } from '../../../core/clock';
import type { OrderStore } from '../../../core/orders';
import type { SecureStorage } from '../../../platform/secure_storage';
import { boardRefreshPeriodMs, compactBoardKey, readCompactBoard } from './driver_home_contract';

export interface DriverBoardRefreshInputs {
  readonly store: OrderStore;
  readonly clock: Clock;
  readonly storage: SecureStorage;
  /** The home is on display. */
  readonly isOpen: () => boolean;
  /** The driver is on the line. */
  readonly isOnline: () => boolean;
  readonly repaint: () => void;
  readonly showMessage: (message: string) => void;
  readonly showStoreError: () => void;
  /** An order taken from the board: the tracking channel follows the current order. */
  readonly accepted: () => Promise<void>;
  /** How often the board is asked anew; 3 s when not given. */
  readonly periodMs?: number;
}

/**
 * The board of the driver's home: its periodic refresh (on the line, or while a current order is
 * followed), the refresh the driver or a push asks for (one at a time), the repaint when the clock
 * alone changed what the board shows, the board's size the driver chose, and taking an order from it.
 */
export class DriverBoardRefresh {
  private readonly _o: DriverBoardRefreshInputs;
  private _timer: TimerHandle | null = null;
  private _clockView = '';
  private _refreshing = false;
  private _compact = true;

  constructor(inputs: DriverBoardRefreshInputs) {
    this._o = inputs;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }
  get compact(): boolean {
    return this._compact;
  }
  get timerRunning(): boolean {
    return this._timer !== null;
  }

  /** Reads the board size the driver chose; an unreadable one keeps the default. */
  async loadPreference(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._o.storage.read(compactBoardKey);
    } catch {
      return;
    }
    if (stored === null || !this._o.isOpen()) return;
    this._compact = readCompactBoard(stored);
    this._o.repaint();
  }

  async setCompact(compact: boolean): Promise<void> {
    this._compact = compact;
    this._o.repaint();
    try {
      await this._o.storage.write(compactBoardKey, compact ? 'true' : 'false');
    } catch {
      this._o.showMessage('Не удалось сохранить настройку');
    }
  }

  /** The periodic refresh runs on the line, and with a current order (also on a break or after the shift). */
  syncTimer(): void {
    const clock = this._o.clock;
    clock.clear(this._timer);
    this._timer = null;
    if (this._o.isOpen() && (this._o.isOnline() || this._o.store.activeDriverOrder !== null)) {
      this._clockView = this._currentClockView();
      this._timer = clock.setInterval(() => void this.refresh(false), this._o.periodMs ?? boardRefreshPeriodMs);
    }
  }

  async refresh(reportErrors = true): Promise<void> {
    // Every tick, and a refresh the driver asks for after the phone's clock jumped (a night asleep),
    // shows the rules of now at once, also while a slow refresh holds this one back.
    this._repaintIfClockMoved();
    if (this._refreshing) return;
    this._refreshing = true;
    try {
      await this._o.store.refreshBoard();
    } catch {
      if (reportErrors) this._o.showStoreError();
    } finally {
      this._refreshing = false;
    }
  }

  async accept(orderId: string): Promise<void> {
    const store = this._o.store;
    if (store.isBusy) return;
    // What the driver tapped may be older than the rules: the time moves on and a reservation
    // may have turned imminent since the board was drawn. Nothing is sent for such a tap.
    const order = store.boardOrders.find((entry) => entry.id === orderId);
    if (order !== undefined && !store.canAcceptBoardOrder(order)) {
      this._o.showMessage('Этот заказ сейчас нельзя принять');
      return;
    }
    try {
      await store.acceptOrder(orderId);
      await this._o.accepted();
    } catch {
      this._o.showStoreError();
    }
  }

  dispose(): void {
    this._o.clock.clear(this._timer);
    this._timer = null;
  }

  /**
   * What the screen shows that moves with the clock alone: which board orders may be taken (a
   * reservation coming close locks them) and the day of the time labels. The board refresh only
   * notifies when the service answers something new, so the tick repaints when these moved.
   */
  private _currentClockView(): string {
    const store = this._o.store;
    const now = new Date(this._o.clock.now());
    const takeable = store.boardOrders.map((order) => (store.canAcceptBoardOrder(order, { now }) ? '1' : '0'));
    return `${now.toDateString()} ${takeable.join('')}`;
  }

  private _repaintIfClockMoved(): void {
    const view = this._currentClockView();
    if (view === this._clockView) return;
    this._clockView = view;
    this._o.repaint();
  }
}
