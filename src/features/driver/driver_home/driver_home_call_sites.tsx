// The places where sheets of other areas open from the driver's home. Each is one
// function, so the driver menu and the engagement sheets plug in here and nowhere else.
import type { DriverSurvey } from '../../../core/driver_work';
import type { TaxiOrder } from '../../../core/models';
import type { NavigationStack } from '../../common';
import { showDriverMenu } from '../driver_menu';
import { _ReservationSummary } from './driver_home_panels';
import type { DriverMenuRequest, DriverSurveyReply } from './driver_home_state';

/** The driver menu, opened by the top bar's menu button. */
export function openDriverMenu(navigation: NavigationStack, request: DriverMenuRequest, now: Date): Promise<void> {
  return showDriverMenu(navigation, {
    workState: request.workState,
    commissionDebt: request.commissionDebt,
    earnings24h: request.earnings24h,
    paymentDetails: request.paymentDetails,
    reservations: request.reservations,
    reservationSummary: (
      <_ReservationSummary reservations={request.reservations} now={now} onOpen={() => void request.showReservations()} />
    ),
    actions: {
      updateSettings: (changes) =>
        request.updateSettings(
          changes.acceptsTaxi ?? undefined,
          changes.acceptsDelivery ?? undefined,
          changes.backgroundNotifications ?? undefined,
          changes.nightNotifications ?? undefined,
        ),
      updatePaymentDetails: (phone, bank) => request.updatePaymentDetails(phone, bank),
      startBreak: (minutes) => request.startBreak(minutes),
      endShift: () => request.endShift(),
      showSupportChat: () => request.showSupportChat(),
      switchToPassenger: () => request.onSwitchToPassenger(),
      logout: () => request.onLogout(),
    },
  });
}

/** The driver survey sheet; resolves with the answer, or null when dismissed or not available. */
export async function openDriverSurveySheet(_navigation: NavigationStack, _survey: DriverSurvey): Promise<DriverSurveyReply | null> {
  return null;
}

/** The pending-engagement dialogs (the passenger's rating after a finished order). */
export async function runPendingEngagementDialogs(_navigation: NavigationStack, _ratingOrderId: string | null): Promise<void> {}

/** The chat of one order. */
export async function openOrderChatSheet(_navigation: NavigationStack, _order: TaxiOrder, _userId: string): Promise<void> {}

/** The support chat, titled "Чат с админом". */
export async function openSupportChatSheet(_navigation: NavigationStack): Promise<void> {}
