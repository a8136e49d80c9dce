import { OrderStatus, type TaxiOrder } from '../../../core/models';

/**
 * Whether the current order's panel is unfolded or the board is shown with the order pinned: a new
 * order opens unfolded unless its trip is already under way; the trip starting folds it once; the
 * driver folds and unfolds it at will in between.
 */
export class DriverActivePanel {
  private _shown = true;
  private _orderId: string | null = null;
  private _orderStatus: OrderStatus | null = null;

  get shown(): boolean {
    return this._shown;
  }

  /** Follows the current order (or none). */
  sync(active: TaxiOrder | null): void {
    const id = active?.id ?? null;
    if (id !== this._orderId) {
      this._shown = active?.status !== OrderStatus.started;
    } else if (active?.status === OrderStatus.started && this._orderStatus !== OrderStatus.started) {
      this._shown = false;
    }
    this._orderId = id;
    this._orderStatus = active?.status ?? null;
  }

  unfold(): void {
    this._shown = true;
  }

  fold(): void {
    this._shown = false;
  }
}
