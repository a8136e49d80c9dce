import type { AuthSession } from '../../../core/auth';
import type { DriverSurvey, DriverSurveyAnswer } from '../../../core/driver_work';
import type { DriverPaymentDetails } from '../../../core/finance';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import type { BroadcastSource } from '../../../core/state';
import type { DeviceLocationService, TrackingClient } from '../../../core/tracking';
import type { SecureStorage } from '../../../platform/secure_storage';
import type { Connectivity } from '../../../platform/connectivity';
import type { KeepAwake } from '../../../platform/keep_awake';
import type { NavigatorLauncher } from '../../../platform/navigator';
import type { EngagementWalkOptions } from '../../engagement/pending_engagement_routine';
import type { EngagementStore } from '../../../core/engagement';
import type { ScreenInputs } from '../../common/screen_state';
import { feedRetryDelaysMs } from './driver_position_feed';
import { statusSettleMs } from './driver_status_guard';
import { unreadPollMs } from './order_chat_unread';
import type { DriverTripSummary } from './driver_trip_summary';

// What the driver's home is given and what it opens: its inputs, the sheets and dialogs it asks
// the view for, and the fixed texts and values of its workflows.

/** A reason the driver may give for cancelling: the code goes out as "reasonCode", the label as "reason". */
export interface DriverCancelReason {
  readonly code: string;
  readonly label: string;
}

export const driverCancelReasons: readonly DriverCancelReason[] = Object.freeze([
  { code: 'passenger_no_show', label: 'Пассажир не вышел' },
  { code: 'passenger_no_answer', label: 'Пассажир не отвечает' },
  { code: 'passenger_aggressive', label: 'Пассажир ведёт себя неадекватно' },
  { code: 'passenger_count_mismatch', label: 'Число пассажиров не соответствует заявке' },
  { code: 'passenger_over_capacity', label: 'Пассажиров больше посадочных мест' },
  { code: 'passenger_payment_refused', label: 'Пассажир отказался оплатить заранее' },
]);

export const compactBoardKey = 'driver_compact_board';
export const boardRefreshPeriodMs = 3_000;
/** Positions less sure than this are shown but not published. */
export const publishAccuracyLimitMeters = 100;
export const storeErrorFallback = 'Не удалось выполнить действие';
export const settingsNotOpenedMessage = 'Не удалось открыть настройки';
export const completionNeedsPositionMessage =
  'Чтобы завершить поездку, нужна ваша геопозиция. Включите геолокацию или выйдите на открытое место и нажмите ещё раз.';

export const boardEvents: ReadonlySet<string> = new Set(['new_order', 'scheduled_order_reminder', 'shared_ride_update']);
/** Pushes about the driver's own orders: the current one may have changed (a passenger cancelled). */
export const orderEvents: ReadonlySet<string> = new Set(['order_status', 'order_canceled', 'shared_ride_update']);
export const chatEvents: ReadonlySet<string> = new Set(['chat_message', 'order_chat_message']);
export const oneDayMs = 24 * 60 * 60 * 1000;

/** "true" or "false" is what gets written; anything but "false" (or nothing) reads as compact. */
export const readCompactBoard = (stored: string | null): boolean => stored !== 'false';

/** The answer of the driver survey sheet. */
export interface DriverSurveyReply {
  readonly answer: DriverSurveyAnswer;
  readonly comment: string | null;
}

/** What the driver menu is given when it opens. */
export interface DriverMenuRequest {
  readonly workState: OrderStore['driverWorkState'];
  readonly commissionDebt: number;
  readonly earnings24h: number;
  readonly paymentDetails: DriverPaymentDetails | null;
  readonly reservations: readonly TaxiOrder[];
  readonly showReservations: () => Promise<void>;
  /** Saves the given settings only; a value left out is not sent. */
  readonly updateSettings: (
    acceptsTaxi?: boolean,
    acceptsDelivery?: boolean,
    backgroundNotifications?: boolean,
    nightNotifications?: boolean,
  ) => Promise<void>;
  readonly updatePaymentDetails: (transferPhone: string, transferBank: string) => Promise<DriverPaymentDetails>;
  readonly startBreak: (minutes: number) => Promise<void>;
  /** Closes the menu, then ends the shift. */
  readonly endShift: () => Promise<void>;
  readonly showSupportChat: () => Promise<void>;
  readonly onSwitchToPassenger: () => void;
  readonly onLogout: () => void;
}

/** A question before something that cannot be taken back. */
export interface DriverConfirmation {
  readonly title: string;
  readonly text: string;
  readonly yes: string;
  readonly no: string;
}

export const cancelOrderConfirmation: DriverConfirmation = Object.freeze({
  title: 'Отменить заказ?',
  text: 'Пассажир узнает об отмене сразу.',
  yes: 'Отменить заказ',
  no: 'Не отменять',
});
export const endShiftConfirmation: DriverConfirmation = Object.freeze({
  title: 'Закончить смену?',
  text: 'Новые заказы перестанут приходить.',
  yes: 'Закончить смену',
  no: 'Продолжить работу',
});
export const logoutConfirmation: DriverConfirmation = Object.freeze({
  title: 'Выйти из аккаунта?',
  text: 'Чтобы снова работать, нужно будет войти по номеру телефона.',
  yes: 'Выйти',
  no: 'Остаться',
});

/**
 * The sheets, dialogs and short messages the screen opens; the view supplies
 * them over the navigation stack, tests supply fakes that answer at will.
 */
export interface DriverHomeUi {
  showMessage(text: string, durationMs?: number): void;
  showCancelSheet(order: TaxiOrder): Promise<DriverCancelReason | null>;
  confirmReservationCancel(order: TaxiOrder): Promise<boolean | null>;
  confirmReprice(order: TaxiOrder): Promise<boolean | null>;
  showReservations(): Promise<void>;
  showOrderDetails(order: TaxiOrder): Promise<void>;
  showOrderChat(order: TaxiOrder, userId: string): Promise<void>;
  showSupportChat(): Promise<void>;
  showDriverMenu(request: DriverMenuRequest): Promise<void>;
  /** The survey sheet; null when dismissed. */
  showSurvey(survey: DriverSurvey): Promise<DriverSurveyReply | null>;
  /** One walk through the pending-engagement dialogs; resolves with whether the inbox could be read. */
  showPendingEngagement(options: Required<EngagementWalkOptions>): Promise<boolean>;
  /** Closes the topmost sheet (the driver menu after a break was chosen). */
  closeTopSheet(): void;
  /** True when the driver said yes. */
  confirm(question: DriverConfirmation): Promise<boolean>;
  /** What to collect for the trip just finished; resolves when the driver closed it. */
  showTripSummary(summary: DriverTripSummary): Promise<void>;
  /** The current order was cancelled by the passenger; stays until the driver saw it. */
  showOrderLost(order: TaxiOrder): Promise<void>;
}

export type DriverTrackingChannel = Pick<
  TrackingClient,
  'connectToOrder' | 'clearOrder' | 'publishDriverLocation' | 'addListener' | 'removeListener'
>;
export type DriverLocationSource = Pick<
  DeviceLocationService,
  'watch' | 'current' | 'openLocationSettings' | 'openAppSettings'
>;

/** The driver home's delays and limits; each one its inputs leave out keeps its default. */
export interface DriverHomeSettings {
  /** How often the board is asked anew (on the line, or while a current order is followed). */
  readonly boardRefreshPeriodMs: number;
  /** Positions less sure than this are shown but not published. */
  readonly publishAccuracyLimitMeters: number;
  /** The waits before the position feed opens again after failures, the last one repeated. */
  readonly positionRetryDelaysMs: readonly number[];
  /** How long the current order's buttons ignore taps after its status changed. */
  readonly statusSettleMs: number;
  /** How often the current order's chat is looked at while it is closed. */
  readonly unreadChatPollMs: number;
}

export const driverHomeDefaults: DriverHomeSettings = Object.freeze({
  boardRefreshPeriodMs,
  publishAccuracyLimitMeters,
  positionRetryDelaysMs: feedRetryDelaysMs,
  statusSettleMs,
  unreadChatPollMs: unreadPollMs,
});

export interface DriverHomeInputs extends ScreenInputs<DriverHomeSettings> {
  readonly orderStore: OrderStore;
  readonly trackingClient: DriverTrackingChannel;
  readonly deviceLocation: DriverLocationSource;
  readonly events: BroadcastSource<string>;
  readonly lifecycle: { onResume(handler: () => void): () => void };
  readonly storage: SecureStorage;
  readonly auth: { readonly accountGeneration: number; readonly session: AuthSession | null };
  readonly ui: DriverHomeUi;
  readonly onSwitchToPassenger?: () => void;
  readonly onLogout?: () => void;
  /** The phone's connection; always online without it. */
  readonly connectivity?: Connectivity;
  /** Keeps the screen on while there is a current order. */
  readonly keepAwake?: KeepAwake;
  /** The phone's navigator app. */
  readonly navigatorLauncher?: NavigatorLauncher;
  /** The order chat's messages, for the unread mark while the chat is closed. */
  readonly chat?: Pick<EngagementStore, 'orderMessages'>;
}

