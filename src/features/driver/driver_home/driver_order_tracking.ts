import type { TaxiOrder } from '../../../core/models';
import type { DriverTrackingChannel } from './driver_home_contract';

export interface DriverOrderTrackingInputs {
  readonly channel: Pick<DriverTrackingChannel, 'connectToOrder' | 'clearOrder'>;
  /** The position feed the channel publishes from. */
  readonly startPosition: () => Promise<void>;
  readonly isOpen: () => boolean;
  readonly activeOrderId: () => string | null;
}

/**
 * Which order the tracking channel follows: the current order once the position feed runs, joined
 * once however many callers ask for it at the same time, and left when no order is current.
 */
export class DriverOrderTracking {
  private readonly _o: DriverOrderTrackingInputs;
  private _trackedOrderId: string | null = null;
  private _joining: { id: string; promise: Promise<void> } | null = null;
  /** The order the tracking channel was joined to, until it is cleared. */
  private _joinedOrderId: string | null = null;

  constructor(inputs: DriverOrderTrackingInputs) {
    this._o = inputs;
  }

  get trackedOrderId(): string | null {
    return this._trackedOrderId;
  }

  /** The channel follows no order any more. */
  leave(): void {
    this._o.channel.clearOrder();
    this._joinedOrderId = null;
    this._trackedOrderId = null;
  }

  async sync(order: TaxiOrder | null): Promise<void> {
    this._trackedOrderId = order?.id ?? null;
    if (order === null) {
      this._o.channel.clearOrder();
      this._joinedOrderId = null;
      return;
    }
    await this._o.startPosition();
    if (!this._o.isOpen() || this._trackedOrderId !== order.id || this._o.activeOrderId() !== order.id) return;
    // The opening and the store's notification may both ask for the same order: one join.
    if (this._joining?.id === order.id) return this._joining.promise;
    // Joined already (the opening and a store notification both asked): the channel rejoins by itself.
    if (this._joinedOrderId === order.id) return;
    const promise = this._o.channel.connectToOrder(order.id).then(() => {
      this._joinedOrderId = order.id;
    }).finally(() => {
      if (this._joining?.promise === promise) this._joining = null;
    });
    this._joining = { id: order.id, promise };
    await promise;
  }
}
