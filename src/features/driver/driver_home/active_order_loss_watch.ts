import type { TaxiOrder } from '../../../core/models';

/**
 * Tells when the current order left the driver without the driver ending it: the passenger
 * cancelled it, so the board's reload no longer brings it. The driver's own completion or
 * cancellation is announced first with `expectEnd`; an account change is no loss.
 */
export class ActiveOrderLossWatch {
  private _last: TaxiOrder | null = null;
  private _generation: number | null = null;
  private readonly _ending = new Set<string>();

  /** The driver is ending this order now (completion, cancellation). */
  expectEnd(orderId: string): void {
    this._ending.add(orderId);
  }

  /**
   * That end is over. When the service took it, the order stays known as ended by the driver until it
   * leaves the store: the reload that removes it may come only with a later refresh. When it failed, the
   * order stays the driver's and a later disappearance is a loss again.
   */
  endSettled(orderId: string, ended: boolean): void {
    if (!ended) this._ending.delete(orderId);
  }

  /** On every change of the store: the order that was lost since the last look, or none. */
  observe(active: TaxiOrder | null, generation: number): TaxiOrder | null {
    const last = this._last;
    const sameAccount = this._generation === generation;
    this._last = active;
    this._generation = generation;
    if (last === null || !sameAccount || active?.id === last.id) return null;
    if (this._ending.delete(last.id)) return null;
    return last;
  }
}
