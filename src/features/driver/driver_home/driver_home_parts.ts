/*
 * Creates the controllers behind the driver home and connects them through small callbacks instead
 * of letting them hold one another freely. Shared state lives in the order store, which the
 * callbacks read at the moment of the call, so a controller gets the current order rather than a
 * copy from start-up. Construction order matters: an object passed directly must already exist,
 * while one reached through an arrow function may be declared further down. Such callbacks must
 * therefore not run until the whole function has finished.
 */
import type { Clock } from '../../../core/clock';
import { DriverLineStatus } from '../../../core/driver_work';
import type { OrderStore } from '../../../core/orders';
import type { VehicleOnMap } from '../../map/vehicle_on_map';
import { DriverBoardRefresh } from './driver_board_refresh';
import { DriverCurrentOrder } from './driver_current_order';
import { DriverHomeConnection } from './driver_home_connection';
import type { DriverHomeInputs, DriverHomeSettings, DriverHomeUi } from './driver_home_contract';
import { DriverHomePosition } from './driver_home_position';
import { DriverHomePrompts } from './driver_home_prompts';
import { DriverHomeSheets } from './driver_home_sheets';
import { DriverOrderFollow } from './driver_order_follow';
import { DriverOrderTracking } from './driver_order_tracking';
import { DriverShiftActions } from './driver_shift_actions';
import { OrderChatUnread } from './order_chat_unread';

/** What the driver home's controllers ask of the home itself. */
export interface DriverHomeHooks {
  /** Started and not yet disposed. */
  readonly isOpen: () => boolean;
  /** Disposed: late answers change nothing. */
  readonly isStopped: () => boolean;
  /** The driver is on the line. */
  readonly isOnline: () => boolean;
  /** Something the view shows changed (and a waiting prompt may open now). */
  readonly repaint: () => void;
  /** The store's last error as a short message (none while offline). */
  readonly showStoreError: () => void;
}

/** The controllers the driver home is made of, one concern each. */
export interface DriverHomeParts {
  readonly prompts: DriverHomePrompts;
  readonly position: DriverHomePosition;
  /**
   * Null when the home was given no chat; users of it have to allow for that.
   */
  readonly unread: OrderChatUnread | null;
  readonly follow: DriverOrderFollow;
  readonly connection: DriverHomeConnection;
  readonly board: DriverBoardRefresh;
  readonly sheets: DriverHomeSheets;
  readonly orderTracking: DriverOrderTracking;
  readonly shift: DriverShiftActions;
  readonly current: DriverCurrentOrder;
}

/**
 * Builds the driver home's controllers and wires them to one another: which one starts the
 * position, follows the current order, refreshes the board or asks before a prompt opens. The home
 * state routes the view's events to them and runs their lifecycle.
 */
export function composeDriverHome(
  inputs: DriverHomeInputs,
  settings: DriverHomeSettings,
  carOnMap: VehicleOnMap,
  home: DriverHomeHooks,
): DriverHomeParts {
  const store: OrderStore = inputs.orderStore;
  const clock: Clock = inputs.clock;
  const ui: DriverHomeUi = inputs.ui;
    // Its idle check reaches sheets and current, which are declared below. That works because the
    // arrow runs later; calling it from the constructor would throw, as a const can't be read
    // before its declaration.
    const prompts: DriverHomePrompts = new DriverHomePrompts({
      ui: ui,
      store: store,
      clock: clock,
      isOpen: () => home.isOpen(),
      // A prompt may open only when all three agree: no status change is running, the store is not
      // busy and the sheets report idle. Dropping one would let a prompt appear over an open sheet
      // or in the middle of a request.
      idle: (): boolean => !current.statusBusy && !store.isBusy && sheets.idle,
      showStoreError: () => home.showStoreError(),
    });
    const position = new DriverHomePosition({
      clock: clock,
      source: inputs.deviceLocation,
      store: store,
      tracking: inputs.trackingClient,
      carOnMap: carOnMap,
      isOpen: () => home.isOpen(),
      isDisposed: () => home.isStopped(),
      repaint: () => home.repaint(),
      showMessage: (message, durationMs) => ui.showMessage(message, durationMs),
      showStoreError: () => home.showStoreError(),
      publishAccuracyLimitMeters: settings.publishAccuracyLimitMeters,
      retryDelaysMs: settings.positionRetryDelaysMs,
    });
    const chat = inputs.chat;
    // Passed by value to follow and sheets below, so it has to be built before them.
    const unread =
      chat === undefined
        ? null
        : new OrderChatUnread({
            chat,
            clock: clock,
            // Read from the session on each call, so a sign-in or sign-out after start-up is
            // noticed; without a session the id is null.
            userId: () => inputs.auth.session?.user.id ?? null,
            onChange: () => home.repaint(),
            pollMs: settings.unreadChatPollMs,
          });
    // Keeps tracking, the board timer and the position in step with the order. Tracking and the
    // board are declared later, so they are reached through arrows.
    const follow = new DriverOrderFollow({
      store: store,
      auth: inputs.auth,
      keepAwake: inputs.keepAwake ?? null,
      unread: unread,
      trackedOrderId: () => orderTracking.trackedOrderId,
      syncTracking: (order) => orderTracking.sync(order),
      isOnline: () => home.isOnline(),
      // True only for a known offline status. A work state not loaded yet is not offline here, so
      // missing data isn't taken for the end of a shift.
      isOffline: () => store.driverWorkState?.status === DriverLineStatus.offline,
      syncBoardTimer: () => board.syncTimer(),
      stopPosition: () => position.stop(),
      orderLost: (order) => prompts.orderLost(order),
      showStoreError: () => home.showStoreError(),
    });
    const connection = new DriverHomeConnection({
      events: inputs.events,
      connectivity: inputs.connectivity,
      hasCurrentOrder: () => store.activeDriverOrder !== null,
      isOnline: () => home.isOnline(),
      isStopped: () => home.isStopped(),
      // The refresh promise is deliberately not awaited; the connection only triggers it.
      refreshBoard: (reportErrors) => void board.refresh(reportErrors),
      // Without a chat this does nothing, so the connection needn't know whether one exists.
      chatMessage: () => void unread?.check(),
      repaint: () => home.repaint(),
    });
    const board = new DriverBoardRefresh({
      store: store,
      clock: clock,
      storage: inputs.storage,
      isOpen: () => home.isOpen(),
      isOnline: () => home.isOnline(),
      repaint: () => home.repaint(),
      showMessage: (message) => ui.showMessage(message),
      showStoreError: () => home.showStoreError(),
      // After an accept, tracking is synced to whatever the store now holds as the active order.
      accepted: () => orderTracking.sync(store.activeDriverOrder),
      periodMs: settings.boardRefreshPeriodMs,
    });
    const sheets = new DriverHomeSheets({
      store: store,
      ui: ui,
      auth: inputs.auth,
      unread: unread,
      isOpen: () => home.isOpen(),
      poke: () => prompts.poke(),
      showStoreError: () => home.showStoreError(),
      startBreak: (minutes) => shift.startBreak(minutes),
      // Ending the shift from a sheet goes through the same setWorking call on the shift
      // controller, which also holds the callbacks for the board timer and the position.
      endShift: () => shift.setWorking(false),
      onSwitchToPassenger: () => inputs.onSwitchToPassenger?.(),
      onLogout: () => inputs.onLogout?.(),
    });
    const orderTracking = new DriverOrderTracking({
      channel: inputs.trackingClient,
      startPosition: () => position.start(),
      isOpen: () => home.isOpen(),
      // Asked afresh each time, null when no order is active, so tracking can compare what it
      // follows with the store.
      activeOrderId: () => store.activeDriverOrder?.id ?? null,
    });
    const shift = new DriverShiftActions({
      store: store,
      ui: ui,
      isOpen: () => home.isOpen(),
      startPosition: () => position.start(),
      stopPosition: () => position.stop(),
      lineChanged: () => board.syncTimer(),
      showStoreError: () => home.showStoreError(),
      syncTracking: () => orderTracking.sync(store.activeDriverOrder),
      surveysLoaded: () => prompts.dueSurvey(),
    });
    // Built last because it takes sheets, prompts and follow.lossWatch as values. The lossWatch
    // property is read right here, once, so this can't move above follow.
    const current: DriverCurrentOrder = new DriverCurrentOrder({
      store: store,
      ui: ui,
      auth: inputs.auth,
      clock: clock,
      sheets: sheets,
      prompts: prompts,
      lossWatch: follow.lossWatch,
      isOpen: () => home.isOpen(),
      repaint: () => home.repaint(),
      showStoreError: () => home.showStoreError(),
      completionLocation: () => position.forCompletion(),
      setLocationNotice: (message, appSettings, systemSettings) => position.setNotice(message, appSettings, systemSettings),
      // A lost order leaves tracking outright, whereas a changed one is passed to sync with the
      // order to follow.
      orderGone: () => orderTracking.leave(),
      syncTracking: (order) => orderTracking.sync(order),
      statusSettleMs: settings.statusSettleMs,
    });
  return { prompts, position, unread, follow, connection, board, sheets, orderTracking, shift, current };
}
