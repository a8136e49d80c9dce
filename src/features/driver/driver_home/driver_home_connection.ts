import type { BroadcastSource } from '../../../core/state';
import type { Connectivity } from '../../../platform/connectivity';
import { boardEvents, chatEvents, orderEvents } from './driver_home_contract';

export interface DriverHomeConnectionInputs {
  /** Push event types ("new_order", …). */
  readonly events: BroadcastSource<string>;
  /** The phone's connection; always online without it. */
  readonly connectivity: Connectivity | undefined;
  readonly hasCurrentOrder: () => boolean;
  /** The driver is on the line. */
  readonly isOnline: () => boolean;
  /** The home is gone. */
  readonly isStopped: () => boolean;
  readonly refreshBoard: (reportErrors: boolean) => void;
  /** A push about a chat: the unread mark is looked at anew. */
  readonly chatMessage: () => void;
  readonly repaint: () => void;
}

/**
 * What reaches the home from outside the screen: the pushes that make the board or the current order
 * worth asking for anew, and the phone's connection going and coming back.
 */
export class DriverHomeConnection {
  private readonly _o: DriverHomeConnectionInputs;
  private _online = true;
  private _events: (() => void) | null = null;
  private _connectivity: (() => void) | null = null;

  constructor(inputs: DriverHomeConnectionInputs) {
    this._o = inputs;
  }

  /** The phone has a connection (as the system tells). */
  get connected(): boolean {
    return this._online;
  }

  start(): void {
    this._events = this._o.events.listen((type) => this._onPush(type));
    const connectivity = this._o.connectivity;
    if (connectivity !== undefined) {
      this._online = connectivity.online;
      this._connectivity = connectivity.subscribe((online) => this._onConnectivity(online));
    }
  }

  dispose(): void {
    this._events?.();
    this._events = null;
    this._connectivity?.();
    this._connectivity = null;
  }

  private _onPush(type: string): void {
    if (chatEvents.has(type)) this._o.chatMessage();
    const forOrder = orderEvents.has(type) && this._o.hasCurrentOrder();
    if (!forOrder && (!boardEvents.has(type) || !this._o.isOnline())) return;
    this._o.refreshBoard(true);
  }

  /**
   * Offline: one notice on screen instead of a message per failed tap. Back online: the board, the
   * current order and the shift are fetched anew at once.
   */
  private _onConnectivity(online: boolean): void {
    if (online === this._online || this._o.isStopped()) return;
    this._online = online;
    this._o.repaint();
    if (online) this._o.refreshBoard(false);
  }
}
