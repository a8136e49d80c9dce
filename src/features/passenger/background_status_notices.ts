import { defaultNotificationIcon, ordersChannel } from '../../core/notifications';
import { OrderStatus, type TaxiOrder } from '../../core/models';
import type { AppLifecycle, Unsubscribe } from '../../platform/app_lifecycle';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { PassengerOrderStore } from './passenger_home_inputs';

/** What a change of the followed order says in a notification while the app is in the background. */
export function statusNotice(order: TaxiOrder | null): { title: string; body: string } | null {
  if (order === null) return { title: 'Заказ завершён', body: 'Откройте приложение, чтобы узнать подробности.' };
  const car = [order.vehicle?.makeModel, order.vehicle?.color, order.vehicle?.plate].filter((part) => part).join(' · ');
  switch (order.status) {
    case OrderStatus.accepted:
      return { title: 'Водитель принял заказ', body: car || 'Скоро он отправится к вам.' };
    case OrderStatus.arrived:
      return { title: 'Водитель на месте', body: car ? `Можно выходить: ${car}` : 'Можно выходить.' };
    case OrderStatus.started:
      return { title: 'Поездка началась', body: `Едем: ${order.destination.address}` };
    case OrderStatus.canceled:
      return { title: 'Заказ отменён', body: 'Откройте приложение, чтобы узнать подробности.' };
    default:
      return null;
  }
}

/** One notification per order: a later status replaces the earlier one. */
export function noticeIdOf(orderId: string): number {
  let hash = 7;
  for (let i = 0; i < orderId.length; i++) hash = (hash * 31 + orderId.charCodeAt(i)) | 0;
  return (hash & 0x3fffffff) + 1;
}

export interface StatusNoticeInputs {
  readonly store: Pick<PassengerOrderStore, 'passengerActiveOrder' | 'addListener' | 'removeListener' | 'loadPassengerActive'>;
  readonly notifications: LocalNotifications;
  readonly lifecycle: Pick<AppLifecycle, 'onPause' | 'onResume'>;
  /** Brings the passenger home to the front, closing whatever page is open over it. */
  readonly showHome?: (() => void) | null;
}

/** The key of the order's id in a notice's extra data. */
export const noticeOrderIdKey = 'orderId';

/**
 * While the app is in the background, a change of the passenger's order (the driver took it, is at the
 * pick-up, the trip started, the order ended) is posted as a local notification on the orders channel
 * with the app's icon and the order's id; tapping it brings the app forward and opens that order.
 */
export class BackgroundStatusNotices {
  private _background = false;
  private _disposed = false;
  private _lastId: string | null = null;
  private _lastStatus: OrderStatus | null = null;
  private _ready: Promise<void> | null = null;
  private readonly _stops: Unsubscribe[] = [];
  private readonly _onStore = () => this._changed();

  constructor(private readonly _in: StatusNoticeInputs) {}

  start(): void {
    this._remember(this._in.store.passengerActiveOrder);
    this._in.store.addListener(this._onStore);
    this._stops.push(this._in.lifecycle.onPause(() => (this._background = true)));
    this._stops.push(this._in.lifecycle.onResume(() => (this._background = false)));
    const listening = this._in.notifications.onTap((extra) => {
      const orderId = extra[noticeOrderIdKey];
      if (orderId && !this._disposed) this._open(orderId);
    });
    // The listener is set up once the notifications are loaded; a home left meanwhile stops it then.
    this._stops.push(() => void listening.then((stop) => stop(), () => undefined));
  }

  dispose(): void {
    this._disposed = true;
    this._in.store.removeListener(this._onStore);
    for (const stop of this._stops.splice(0)) stop();
  }

  /**
   * A tap on a notice: the home comes to the front with the order's panel; when the store follows another
   * order (or none) by now, the passenger's active order is read again so the panel shows what is current.
   */
  private _open(orderId: string): void {
    this._in.showHome?.();
    if (this._in.store.passengerActiveOrder?.id === orderId) return;
    this._in.store.loadPassengerActive().catch(() => {
      // The panel keeps what it shows; the connection's own recovery reads the order again.
    });
  }

  private _remember(order: TaxiOrder | null): void {
    this._lastId = order?.id ?? null;
    this._lastStatus = order?.status ?? null;
  }

  private _changed(): void {
    const order = this._in.store.passengerActiveOrder;
    const previousId = this._lastId;
    const previousStatus = this._lastStatus;
    this._remember(order);
    if (!this._background) return;
    let id: string | null;
    let notice: { title: string; body: string } | null;
    if (order === null) {
      if (previousId === null) return;
      id = previousId;
      notice = statusNotice(null);
    } else {
      // A new order or a new status of the same one; the same status again says nothing.
      if (order.id === previousId && order.status === previousStatus) return;
      id = order.id;
      notice = statusNotice(order);
    }
    if (notice === null) return;
    void this._post(id, notice);
  }

  private async _post(orderId: string, notice: { title: string; body: string }): Promise<void> {
    const notifications = this._in.notifications;
    try {
      this._ready ??= notifications.initialize(defaultNotificationIcon).then(() => notifications.createChannel(ordersChannel));
      await this._ready;
      await notifications.show({
        id: noticeIdOf(orderId),
        ...notice,
        channelId: ordersChannel.id,
        priority: 'high',
        autoCancel: true,
        showTime: true,
        extra: { [noticeOrderIdKey]: orderId },
      });
    } catch {
      // A notification that cannot be posted changes nothing on screen; the next change tries again.
      this._ready = null;
    }
  }
}
