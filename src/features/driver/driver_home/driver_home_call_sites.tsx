// The places where sheets of other areas open from the driver's home. Each is one
// function, so the driver menu and the engagement sheets plug in here and nowhere else.
import type { Clock } from '../../../core/clock';
import type { DriverSurvey } from '../../../core/driver_work';
import type { TaxiOrder } from '../../../core/models';
import type { EngagementStore } from '../../../core/engagement';
import type { SupportStore } from '../../../core/support';
import type { NavigationStack } from '../../common';
import {
  showDriverSurveySheet,
  showOrderChatSheet,
  showPendingEngagementDialogs,
  type EngagementWalkOptions,
} from '../../engagement';
import { showSupportChatSheet } from '../../support';
import { showDriverMenu } from '../driver_menu';
import { ReservationSummary } from './driver_reservation_summary';
import type { DriverMenuRequest, DriverSurveyReply } from './driver_home_state';

/** The driver menu, opened by the top bar's menu button. */
export function openDriverMenu(
  navigation: NavigationStack,
  request: DriverMenuRequest,
  clock: Clock,
  links: { openNotificationSettings?: () => void } = {},
): Promise<void> {
  const now = new Date(clock.now());
  return showDriverMenu(navigation, {
    clock,
    openNotificationSettings: links.openNotificationSettings,
    workState: request.workState,
    commissionDebt: request.commissionDebt,
    earnings24h: request.earnings24h,
    paymentDetails: request.paymentDetails,
    reservations: request.reservations,
    reservationSummary: (
      <ReservationSummary reservations={request.reservations} now={now} onOpen={() => void request.showReservations()} />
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

/** The stores the engagement and support sheets read. */
export interface DriverHomeSheetStores {
  readonly engagementStore: EngagementStore;
  readonly supportStore: SupportStore;
}

/** The driver survey sheet; resolves with the answer, or null for "Ответить позже" and any other close. */
export async function openDriverSurveySheet(navigation: NavigationStack, survey: DriverSurvey): Promise<DriverSurveyReply | null> {
  const result = await showDriverSurveySheet(navigation, survey);
  return result === undefined ? null : { answer: result.answer, comment: result.suggestion };
}

/** The pending-engagement dialogs: announcements, a due survey, the passenger's rating for a finished order. */
export function openPendingEngagement(
  navigation: NavigationStack,
  stores: DriverHomeSheetStores,
  options: EngagementWalkOptions,
): Promise<boolean> {
  return showPendingEngagementDialogs(navigation, stores.engagementStore, options);
}

/** The chat of one order. */
export function openOrderChatSheet(
  navigation: NavigationStack,
  stores: DriverHomeSheetStores,
  order: TaxiOrder,
  userId: string,
): Promise<void> {
  return showOrderChatSheet(navigation, { store: stores.engagementStore, orderId: order.id, currentUserId: userId });
}

/** The support chat, titled "Чат с админом". */
export function openSupportChatSheet(navigation: NavigationStack, stores: DriverHomeSheetStores): Promise<void> {
  return showSupportChatSheet(navigation, stores.supportStore, { title: 'Чат с админом' });
}
