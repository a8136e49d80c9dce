import { OrderStatus, type TaxiOrder } from '../../core/models';
import type { PassengerAuth, PassengerHomeUi, PassengerOrderStore } from './passenger_home_inputs';

/** The statuses in which the service still takes a passenger's cancellation (not once the trip has started). */
const cancellableStatuses: ReadonlySet<OrderStatus> = new Set<OrderStatus>([
  OrderStatus.open,
  OrderStatus.accepted,
  OrderStatus.driverEnRoute,
  OrderStatus.arrived,
  OrderStatus.waiting,
]);

/** Whether the passenger may still cancel the order. */
export const passengerMayCancel = (order: TaxiOrder): boolean => cancellableStatuses.has(order.status);

export const orderChangedMessage = 'Заказ или цена изменились. Проверьте текущую поездку.';

export interface ActiveOrderActionsInputs {
  readonly orderStore: PassengerOrderStore;
  readonly auth: PassengerAuth;
  readonly ui: Pick<PassengerHomeUi, 'confirm' | 'showMessage'>;
  readonly isShown: () => boolean;
  readonly changed: () => void;
}

/**
 * The active order's actions: cancelling, answering a shared ride's new price and going over to the
 * ordinary fare. Each one runs once at a time (its button is disabled while it runs), and an action
 * that cannot be done says why.
 */
export class ActiveOrderActions {
  private _isCancelling = false;
  private _isConfirmingReprice = false;
  private _isFallingBack = false;

  constructor(private readonly _in: ActiveOrderActionsInputs) {}

  get isCancelling(): boolean {
    return this._isCancelling;
  }
  get isConfirmingReprice(): boolean {
    return this._isConfirmingReprice;
  }
  get isFallingBack(): boolean {
    return this._isFallingBack;
  }

  private get _order(): TaxiOrder | null {
    return this._in.orderStore.passengerActiveOrder;
  }

  async cancel(): Promise<void> {
    const order = this._order;
    if (this._isCancelling || order === null) return;
    const { orderStore: store, ui } = this._in;
    if (!passengerMayCancel(order)) {
      ui.showMessage('Поездка уже началась: отменить её нельзя. Напишите водителю или в поддержку.');
      return;
    }
    const id = order.id;
    this._isCancelling = true;
    this._in.changed();
    try {
      const answer = await ui.confirm({
        title: 'Отменить заказ?',
        text: 'После трёх минут может применяться плата за отмену.',
        cancelLabel: 'Оставить заказ',
        confirmLabel: 'Отменить',
        destructive: true,
      });
      if (answer !== true || !this._in.isShown()) return;
      const current = this._order;
      if (current?.id !== id) return;
      if (!passengerMayCancel(current)) {
        ui.showMessage('Поездка уже началась: отменить её нельзя. Напишите водителю или в поддержку.');
        return;
      }
      const canceled = await store.cancelPassengerOrder();
      if (!this._in.isShown() || canceled === null) return;
      ui.showMessage(
        canceled.cancellationFeeAmount !== 0 ? `Заказ отменён. К оплате: ${canceled.cancellationFeeAmount} ₽` : 'Заказ отменён без доплаты',
      );
    } catch {
      if (this._in.isShown()) ui.showMessage(store.errorMessage ?? 'Не удалось отменить заказ');
    } finally {
      this._isCancelling = false;
      if (this._in.isShown()) this._in.changed();
    }
  }

  async confirmReprice(): Promise<void> {
    if (this._isConfirmingReprice) return;
    const order = this._order;
    const shared = order?.sharedRide ?? null;
    const { orderStore: store, ui, auth } = this._in;
    if (order === null) return;
    if (shared === null || shared.groupId === null || !shared.repricePending) {
      // The button was shown for a price the service no longer asks about.
      ui.showMessage(orderChangedMessage, 4000);
      return;
    }
    const groupId = shared.groupId;
    const generation = auth.accountGeneration;
    this._isConfirmingReprice = true;
    this._in.changed();
    try {
      const answer = await ui.confirm({
        title: 'Подтвердить новую цену?',
        text: `Новая сумма за ваш заказ: ${order.fare} ₽.\n\nОдин из участников отменил поездку. Продолжение возможно после согласия всех участников и водителя.`,
        cancelLabel: 'Отказаться',
        confirmLabel: 'Подтвердить',
        scrollable: true,
      });
      if (answer === null || !this._in.isShown()) return;
      const current = store.passengerActiveOrder;
      const currentShared = current?.sharedRide ?? null;
      const unchanged =
        auth.accountGeneration === generation &&
        current?.id === order.id &&
        currentShared?.groupId === groupId &&
        current.fare === order.fare &&
        (currentShared.repriceRequestedAt?.getTime() ?? null) === (shared.repriceRequestedAt?.getTime() ?? null) &&
        currentShared.repricePending;
      if (unchanged) {
        await store.confirmPassengerSharedRideReprice(answer, generation, order.fare, groupId, shared.repriceRequestedAt);
      } else if (auth.accountGeneration === generation) {
        ui.showMessage(orderChangedMessage, 4000);
      }
    } catch {
      if (this._in.isShown()) ui.showMessage(store.errorMessage ?? 'Не удалось обновить заказ');
    } finally {
      this._isConfirmingReprice = false;
      if (this._in.isShown()) this._in.changed();
    }
  }

  async fallback(): Promise<void> {
    if (this._isFallingBack || this._order === null) return;
    const { orderStore: store, ui } = this._in;
    this._isFallingBack = true;
    this._in.changed();
    try {
      await store.fallbackSharedRide();
    } catch {
      if (this._in.isShown()) ui.showMessage(store.errorMessage ?? 'Не удалось обновить заказ');
    } finally {
      this._isFallingBack = false;
      if (this._in.isShown()) this._in.changed();
    }
  }
}
