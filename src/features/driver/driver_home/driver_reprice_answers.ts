import type { SharedRideInfo, TaxiOrder } from '../../../core/models';
import { ChangeNotifier } from '../../../core/state';

/** One new price of a group is one request: the group and the moment the service asked. */
export function repriceRequestKey(shared: SharedRideInfo | null): string | null {
  if (shared === null || !shared.repricePending || shared.groupId === null) return null;
  return `${shared.groupId}@${shared.repriceRequestedAt?.toISOString() ?? ''}`;
}

export type RepriceOutcome = 'sending' | 'accepted' | 'declined';

/**
 * The driver's answers to the new prices of shared rides: one answer per request. The price stays
 * pending on the service until the passengers agreed too; the driver's answer is not asked again,
 * and the panel tells what was answered.
 */
export class DriverRepriceAnswers extends ChangeNotifier {
  private readonly _answers = new Map<string, RepriceOutcome>();

  outcome(order: TaxiOrder): RepriceOutcome | null {
    const key = repriceRequestKey(order.sharedRide);
    return key === null ? null : (this._answers.get(key) ?? null);
  }

  /** The new price of this order still waits for the driver's own answer. */
  awaitsAnswer(order: TaxiOrder): boolean {
    return repriceRequestKey(order.sharedRide) !== null && this.outcome(order) === null;
  }

  /** Marks the request as being answered; false when it has an answer (or one is on its way). */
  begin(shared: SharedRideInfo): boolean {
    const key = repriceRequestKey(shared);
    if (key === null || this._answers.has(key)) return false;
    this._answers.set(key, 'sending');
    this.notifyListeners();
    return true;
  }

  finish(shared: SharedRideInfo, accepted: boolean): void {
    const key = repriceRequestKey(shared);
    if (key === null) return;
    this._answers.set(key, accepted ? 'accepted' : 'declined');
    this.notifyListeners();
  }

  /** The answer did not go through: the request may be answered again. */
  fail(shared: SharedRideInfo): void {
    const key = repriceRequestKey(shared);
    if (key === null) return;
    this._answers.delete(key);
    this.notifyListeners();
  }
}

/** The panel's line about the driver's answer. */
export function repriceOutcomeText(outcome: RepriceOutcome | null): string | null {
  switch (outcome) {
    case 'sending':
      return 'Отправляем ваш ответ о новой цене…';
    case 'accepted':
      return 'Вы согласились с новой ценой. Ждём согласия пассажиров.';
    case 'declined':
      return 'Вы отказались от новой цены.';
    default:
      return null;
  }
}

/** The new price still pending is the one the driver was shown. */
export function isSameReprice(current: SharedRideInfo, shown: SharedRideInfo): boolean {
  return (
    current.repricePending &&
    current.groupId === shown.groupId &&
    (current.repriceRequestedAt?.getTime() ?? null) === (shown.repriceRequestedAt?.getTime() ?? null) &&
    current.driverPayoutAmount === shown.driverPayoutAmount &&
    current.grossFareAmount === shown.grossFareAmount &&
    current.commissionAmount === shown.commissionAmount &&
    current.totalSeats === shown.totalSeats
  );
}
