import { useState, type ReactNode } from 'react';
import { BoardTapGuard } from './board_tap_guard';
import { boardHeaderStacked, textScale, usePullToRefresh, useSheetHeight } from './driver_board_gestures';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import locationOffIcon from '@material-symbols/svg-400/rounded/location_off.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import parcelIcon from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import circleIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import sensorsIcon from '@material-symbols/svg-400/rounded/sensors.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import pinDropIcon from '@material-symbols/svg-400/rounded/pin_drop.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import uturnIcon from '@material-symbols/svg-400/rounded/u_turn_left.svg?raw';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import collapseIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import compactIcon from '@material-symbols/svg-400/rounded/view_agenda.svg?raw';
import largeIcon from '@material-symbols/svg-400/rounded/view_module.svg?raw';
import { DriverLineStatus, type DriverWorkState } from '../../../core/driver_work';
import { OrderStatus, RoutePreviewStatus, type AddressPoint, type RoutePreview, type TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';
import {
  driverPayout,
  mainAction,
  passengerTitle,
  paymentMethodText,
  formatScheduledOrderTime,
  reservationSummary,
  rideKindName,
  rubles,
  tilePriceText,
  type MainActionIcon,
} from './driver_texts';

/** Whether the large text layout applies: 14-point text scaled above 18 points. */
export function isLargeText(): boolean {
  if (typeof document === 'undefined') return false;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (14 * root) / 16 > 18;
}

export function _StatusPill({
  dot,
  text,
  darkText = false,
  shorten = false,
  showDot = true,
}: {
  dot: string;
  text: string;
  darkText?: boolean;
  shorten?: boolean;
  showDot?: boolean;
}) {
  return (
    <span className={`driver-pill${darkText ? ' driver-pill-dark' : ''}${shorten ? ' driver-pill-short' : ''}`}>
      {showDot ? <span className="driver-pill-dot" style={{ background: dot }} aria-hidden /> : null}
      <span className={shorten ? 'ellipsis' : undefined}>{text}</span>
    </span>
  );
}

export function _TopBar({
  workState,
  earnings24h,
  onOpenMenu,
  width,
  large,
}: {
  workState: DriverWorkState | null;
  earnings24h: number;
  onOpenMenu: () => void;
  width: number;
  large: boolean;
}) {
  const status = workState?.status ?? DriverLineStatus.offline;
  const pill =
    status === DriverLineStatus.online
      ? { dot: '#19A463', text: 'На линии' }
      : status === DriverLineStatus.onBreak
        ? { dot: '#F29F05', text: 'Перерыв' }
        : { dot: '#8A8A8A', text: 'Не на линии' };
  const shorten = width < 340 || large;
  const stacked = large && width < 520;
  const statusPill = <_StatusPill dot={pill.dot} text={pill.text} shorten={shorten} showDot={!large} />;
  const earnings = <_StatusPill dot="#FFCC00" text={rubles(earnings24h)} darkText showDot={!large} />;
  return (
    <div className="driver-top-bar">
      <button type="button" className="driver-round-button" aria-label="Меню" title="Меню" onClick={onOpenMenu}>
        <Icon svg={menuIcon} />
      </button>
      {stacked ? (
        <div className="driver-top-stack">
          {statusPill}
          {earnings}
        </div>
      ) : (
        <>
          <div className={shorten ? 'driver-top-grow' : undefined}>{statusPill}</div>
          {shorten ? null : <span style={{ flex: 1 }} />}
          {earnings}
        </>
      )}
    </div>
  );
}

export function _MapActionButton({
  icon,
  tooltip,
  onClick,
  badge = 0,
}: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  /** A count shown on the button (unread messages); none at 0. */
  badge?: number;
}) {
  const label = badge > 0 ? `${tooltip}, новых: ${badge}` : tooltip;
  return (
    <button type="button" className="driver-round-button" aria-label={label} title={label} onClick={onClick}>
      <Icon svg={icon} />
      {badge > 0 ? (
        <span className="driver-badge" aria-hidden>
          {badge > 9 ? '9+' : badge}
        </span>
      ) : null}
    </button>
  );
}

export const myLocationButtonIcon = myLocationIcon;

export function _LocationNotice({
  message,
  buttonText,
  onTap,
}: {
  message: string;
  /** None: a notice without a settings screen to open (a moment without a GPS signal). */
  buttonText: string | null;
  onTap: () => void;
}) {
  if (buttonText === null) {
    return (
      <div className="driver-location-notice" role="status">
        <Icon svg={locationOffIcon} color="#B25E00" />
        <span className="driver-notice-text">{message}</span>
      </div>
    );
  }
  return (
    <button type="button" className="driver-location-notice" onClick={onTap}>
      <Icon svg={locationOffIcon} color="#B25E00" />
      <span className="driver-notice-text">{message}</span>
      <strong>{buttonText}</strong>
      <Icon svg={chevronRightIcon} />
    </button>
  );
}

export function _OfflinePanel({
  workState,
  busy,
  onStart,
  onResume,
}: {
  workState: DriverWorkState | null;
  busy: boolean;
  onStart: () => void;
  onResume: () => void;
}) {
  const onBreak = workState?.status === DriverLineStatus.onBreak;
  return (
    <section className="driver-card driver-bottom-card" aria-label={onBreak ? 'Перерыв' : 'Не на линии'}>
      <h2 className="title-large">{onBreak ? 'Вы на перерыве' : 'Готовы принимать заказы?'}</h2>
      <p className="muted">
        {onBreak ? 'Вернитесь на линию, когда будете готовы.' : 'После выхода на линию откроется доска заказов.'}
      </p>
      <button type="button" className="btn btn-filled btn-block" disabled={busy} onClick={onBreak ? onResume : onStart}>
        <Icon svg={onBreak ? playIcon : taxiIcon} />
        {onBreak ? 'Продолжить работу' : 'Выйти на линию'}
      </button>
    </section>
  );
}

export function _AddressRow({ icon, address }: { icon: 'from' | 'to'; address: string }) {
  return (
    <div className="driver-address-row">
      <Icon svg={icon === 'from' ? circleIcon : pinIcon} size={18} color={icon === 'from' ? '#1f1f1f' : '#E34B43'} />
      <span className="ellipsis">{address}</span>
    </div>
  );
}

export function _BoardOrderTile({
  order,
  compact,
  disabled,
  large,
  now,
  onAccept,
  tapGuard,
}: {
  order: TaxiOrder;
  compact: boolean;
  disabled: boolean;
  large: boolean;
  now: Date;
  onAccept: () => void;
  /** Lets only a clean tap accept: not a scroll, a drag or a tap on a moving list. */
  tapGuard?: BoardTapGuard;
}) {
  const delivery = order.kind === 'delivery';
  const price = <strong className="driver-tile-price">{tilePriceText(order)}</strong>;
  const showDetails = !(compact && !order.scheduled);
  return (
    <button
      type="button"
      className={`driver-tile${compact ? ' driver-tile-compact' : ''}`}
      disabled={disabled}
      onPointerDown={(event) => tapGuard?.pointerDown(event.clientX, event.clientY, event.timeStamp)}
      onPointerMove={(event) => tapGuard?.pointerMove(event.clientX, event.clientY)}
      onPointerCancel={() => tapGuard?.pointerCancel()}
      onClick={(event) => {
        if (tapGuard === undefined || tapGuard.click(event.clientX, event.clientY)) onAccept();
      }}
      aria-label={`${rideKindName(order)}: ${order.pickup.address} → ${order.destination.address}, ${tilePriceText(order)}`}
    >
      <span className="driver-tile-stripe" style={{ background: delivery ? '#1E9E63' : '#E34B43' }} aria-hidden />
      <span className="driver-tile-body">
        <span className="driver-tile-head">
          <Icon svg={delivery ? parcelIcon : taxiIcon} size={20} />
          <span className="title-small">{rideKindName(order)}</span>
          <span style={{ flex: 1 }} />
          {large ? null : price}
        </span>
        {large ? price : null}
        <_AddressRow icon="from" address={order.pickup.address} />
        <_AddressRow icon="to" address={order.destination.address} />
        {showDetails ? (
          <span className="driver-tile-details muted">
            {order.scheduled ? (
              <>
                <Icon svg={scheduleIcon} size={16} />
                {formatScheduledOrderTime(order.scheduledFor, now)}
              </>
            ) : (
              <>
                <Icon svg={groupIcon} size={16} />
                {`${order.passengerCount} пасс. · ${paymentMethodText(order.paymentMethod)}`}
              </>
            )}
          </span>
        ) : null}
      </span>
    </button>
  );
}

export function _ReservationSummary({
  reservations,
  now,
  onOpen,
  needsPriceAnswer,
}: {
  reservations: readonly TaxiOrder[];
  now: Date;
  onOpen: () => void;
  /** A new price the driver has not answered yet (one already answered asks nothing more). */
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
}) {
  const summary = reservationSummary(reservations, now, needsPriceAnswer);
  if (summary === null) return null;
  return (
    <button type="button" className="driver-reservation-summary" onClick={onOpen}>
      <Icon svg={calendarIcon} color="#2b67f6" />
      <span className="driver-summary-text">
        <span className="title-small">{summary.title}</span>
        <span className="body-small ellipsis">{summary.line}</span>
      </span>
      <Icon svg={chevronRightIcon} />
    </button>
  );
}

export interface BoardSheetProps {
  boardOrders: readonly TaxiOrder[];
  reservations: readonly TaxiOrder[];
  onShowReservations: () => void;
  announcement: string;
  busy: boolean;
  compact: boolean;
  imminentReservation: boolean;
  visibilityDelaySeconds: number;
  onRefresh: () => void;
  onAccept: (orderId: string) => void;
  onCompactChange: (compact: boolean) => void;
  pinnedOrder: TaxiOrder | null;
  onOpenCurrentOrder: () => void;
  canAccept: ((order: TaxiOrder) => boolean) | null;
  nextOrderReserved: boolean;
  large: boolean;
  width: number;
  /** The sheet's own width when it is not the screen's (beside the header row in landscape). */
  sheetWidth?: number;
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
  now: Date;
}

/** `_OrderBoardSheet`: the board as a bottom sheet (named without the underscore so hooks may be used). */
function OrderBoardSheet(props: BoardSheetProps) {
  const pinned = props.pinnedOrder;
  const narrow = boardHeaderStacked(props.sheetWidth ?? props.width, textScale());
  const title = pinned ? 'Следующие заказы' : 'Заказы рядом';
  const { share, onPointerDown } = useSheetHeight(pinned ? 0.7 : 0.5, 0.2, pinned ? 1 : 0.78);
  const pull = usePullToRefresh(props.onRefresh, !props.busy);
  const [tapGuard] = useState(() => new BoardTapGuard());
  return (
    <section
      className={`driver-board${pinned ? ' driver-board-pinned' : ''}`}
      aria-label={title}
      style={{ height: `${share * 100}vh` }}
    >
      <div className="driver-board-grip" aria-hidden onPointerDown={onPointerDown}>
        <div className="sheet-handle" />
      </div>
      {pinned ? (
        <>
          <div className="driver-pinned-row">
            <button type="button" className="driver-pinned-main" onClick={props.onOpenCurrentOrder}>
              <Icon svg={routeIcon} />
              <span className="driver-summary-text">
                <span className="title-small">
                  {pinned.status === OrderStatus.started ? 'Текущая поездка' : 'Текущий заказ'}
                </span>
                <span className="body-small ellipsis">{pinned.destination.address}</span>
              </span>
            </button>
            <_MapActionButton icon={arrowForwardIcon} tooltip="Открыть текущий заказ" onClick={props.onOpenCurrentOrder} />
          </div>
          <hr className="driver-divider" />
        </>
      ) : null}
      <div className={`driver-board-header${narrow ? ' driver-board-header-narrow' : ''}`}>
        <h2 className="title-medium">{title}</h2>
        <div className="driver-board-actions">
          <button
            type="button"
            className="driver-icon-button"
            aria-label={props.compact ? 'Большие карточки' : 'Компактные карточки'}
            title={props.compact ? 'Большие карточки' : 'Компактные карточки'}
            onClick={() => props.onCompactChange(!props.compact)}
          >
            <Icon svg={props.compact ? largeIcon : compactIcon} />
          </button>
          <button
            type="button"
            className="driver-icon-button"
            aria-label="Обновить"
            title="Обновить"
            disabled={props.busy}
            onClick={props.onRefresh}
          >
            <Icon svg={refreshIcon} />
          </button>
        </div>
      </div>
      <div className="driver-board-list" {...pull} onScroll={(event) => tapGuard.scrolled(event.timeStamp)}>
        {props.visibilityDelaySeconds > 0 ? (
          <p className="muted">{`Новые заказы появятся через ${props.visibilityDelaySeconds} сек.`}</p>
        ) : null}
        {props.reservations.length > 0 ? (
          <_ReservationSummary {...{ reservations: props.reservations, now: props.now, needsPriceAnswer: props.needsPriceAnswer }} onOpen={props.onShowReservations} />
        ) : null}
        {pinned && props.nextOrderReserved ? <p className="title-small">Следующий заказ забронирован</p> : null}
        {!pinned && props.imminentReservation ? (
          <p className="driver-warning">
            До заказа на время осталось меньше 5 минут. Новые заказы временно недоступны.
          </p>
        ) : null}
        {!pinned && props.announcement.trim() !== '' ? (
          <div className="driver-announcement">
            <Icon svg={campaignIcon} />
            <span>{props.announcement}</span>
          </div>
        ) : null}
        {props.boardOrders.length === 0 ? (
          <div className="driver-empty-board muted">
            <Icon svg={sensorsIcon} />
            Ждём новые заказы
          </div>
        ) : (
          props.boardOrders.map((order) => (
            <_BoardOrderTile
              key={order.id}
              order={order}
              compact={props.compact}
              large={props.large}
              now={props.now}
              disabled={
                props.busy ||
                (!pinned && props.imminentReservation) ||
                (pinned !== null && props.canAccept !== null && !props.canAccept(order))
              }
              onAccept={() => props.onAccept(order.id)}
              tapGuard={tapGuard}
            />
          ))
        )}
      </div>
    </section>
  );
}

export { OrderBoardSheet as _OrderBoardSheet };

export function _NavigationHeader({
  order,
  destination,
  preview,
  straightDistance = null,
  large,
  onOpen,
}: {
  order: TaxiOrder;
  destination: AddressPoint;
  preview: RoutePreview;
  /** Without a route: how far the place is as the crow flies. */
  straightDistance?: string | null;
  large: boolean;
  onOpen: () => void;
}) {
  const towardsPickup = order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute;
  return (
    <button type="button" className="driver-nav-header" onClick={onOpen}>
      {large ? null : <Icon svg={navigationIcon} color="#FFCC00" size={28} />}
      <span className="driver-summary-text">
        <span className="body-small">{towardsPickup ? 'К месту подачи' : 'К месту назначения'}</span>
        <span className="title-medium ellipsis">{destination.address}</span>
        {preview.status === RoutePreviewStatus.ready ? (
          <span className="body-small">{`${preview.distanceText} · ${preview.durationText}`}</span>
        ) : straightDistance !== null ? (
          <span className="body-small">{straightDistance}</span>
        ) : null}
      </span>
      <span title="Полный маршрут" aria-label="Полный маршрут" role="img">
        <Icon svg={chevronRightIcon} />
      </span>
    </button>
  );
}

const mainIcons: Record<MainActionIcon, string> = {
  navigation: navigationIcon,
  pin: pinDropIcon,
  play: playIcon,
  uturn: uturnIcon,
  check: checkIcon,
  forward: arrowForwardIcon,
};

export function _ActiveOrderPanel({
  order,
  nextOrder,
  busy,
  large,
  otherReservations,
  now,
  onAdvance,
  onConfirmPrice,
  onStartWaiting,
  onCancel,
  onChat,
  onShowUpcoming,
  onCollapse,
  onShowReservations,
  onOpenNavigator,
  unreadChat = 0,
  needsPriceAnswer,
  repriceOutcome = null,
  repriceAwaitsAnswer = order.sharedRide?.repricePending === true,
}: {
  order: TaxiOrder;
  nextOrder: TaxiOrder | null;
  /** The passenger's chat messages not yet read. */
  unreadChat?: number;
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
  /** Opens the place the driver heads for in the phone's navigator app; no button without it. */
  onOpenNavigator?: () => void;
  /** What the driver answered to the pending new price, in words; none before an answer. */
  repriceOutcome?: string | null;
  /** The new price waits for the driver's own answer (one answer per request). */
  repriceAwaitsAnswer?: boolean;
  busy: boolean;
  large: boolean;
  otherReservations: readonly TaxiOrder[];
  now: Date;
  onAdvance: () => void;
  onConfirmPrice: () => void;
  onStartWaiting: () => void;
  onCancel: () => void;
  onChat: () => void;
  onShowUpcoming: () => void;
  onCollapse: () => void;
  onShowReservations: () => void;
}) {
  const payout = driverPayout(order);
  const repricePending = order.sharedRide?.repricePending === true;
  const action = mainAction(order);
  const buttons: ReactNode = (
    <div className="driver-panel-buttons">
      <_MapActionButton icon={chatIcon} tooltip="Чат с пассажиром" onClick={onChat} badge={unreadChat} />
      <button
        type="button"
        className="driver-round-button"
        aria-label="Отменить заказ"
        title="Отменить заказ"
        disabled={busy}
        onClick={onCancel}
      >
        <Icon svg={closeIcon} />
      </button>
      <_MapActionButton icon={collapseIcon} tooltip="Свернуть заказ" onClick={onCollapse} />
    </div>
  );
  return (
    <section
      className={`driver-card driver-active-panel${large ? ' driver-active-panel-large' : ''}`}
      aria-label="Текущий заказ"
    >
      <div className={large ? 'driver-panel-header-large' : 'driver-panel-header'}>
        <div className="driver-summary-text">
          <h2 className="title-large">{passengerTitle(order)}</h2>
          <span>{`${rubles(order.fare)} · ${paymentMethodText(order.paymentMethod)}`}</span>
          {payout !== null ? <span className="driver-payout">{`Выплата за группу: ${rubles(payout)}`}</span> : null}
        </div>
        {buttons}
      </div>
      {otherReservations.length > 0 ? (
        <_ReservationSummary reservations={otherReservations} now={now} onOpen={onShowReservations} needsPriceAnswer={needsPriceAnswer} />
      ) : null}
      {order.status === OrderStatus.waiting ? (
        <div className="driver-announcement">
          {`Ожидание: ${rubles(order.waitingChargeAmount)}. Первые 10 минут стоят 50 ₽, затем 5 ₽/мин.`}
        </div>
      ) : null}
      {nextOrder !== null ? (
        <div className="driver-next-order">{`Следующий: ${nextOrder.pickup.address} → ${nextOrder.destination.address}`}</div>
      ) : null}
      {repricePending && repriceAwaitsAnswer ? (
        <button type="button" className="btn btn-outlined btn-block" disabled={busy} onClick={onConfirmPrice}>
          Подтвердить новую цену
        </button>
      ) : null}
      {repricePending && repriceOutcome !== null ? (
        <p className="driver-announcement" role="status">
          {repriceOutcome}
        </p>
      ) : null}
      <button type="button" className="btn btn-filled btn-block" disabled={busy || repricePending} onClick={onAdvance}>
        <Icon svg={mainIcons[action.icon]} />
        {action.label}
      </button>
      {order.status === OrderStatus.arrived ? (
        <button type="button" className="btn btn-outlined btn-block" disabled={busy} onClick={onStartWaiting}>
          <Icon svg={timerIcon} />
          Начать ожидание
        </button>
      ) : null}
      {onOpenNavigator !== undefined ? (
        <button type="button" className="btn btn-outlined btn-block" onClick={onOpenNavigator}>
          <Icon svg={navigationIcon} />
          Открыть в навигаторе
        </button>
      ) : null}
      <button type="button" className="btn btn-text btn-block" onClick={onShowUpcoming}>
        Посмотреть следующие заказы
      </button>
    </section>
  );
}
