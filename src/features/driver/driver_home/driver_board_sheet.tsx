/*
 * Draws the order board as a sheet whose height follows its handle, in two modes chosen by whether
 * a pinned order is given. Orders and flags come in through the props and actions go back out
 * through callbacks; the sheet itself keeps only its height, the start of a pull and one tap
 * guard. The list reports its scrolling to that guard and the tiles report their pointer events to
 * it, so a tile can tell a tap from a scroll. Whether a tile is enabled is decided here, not in
 * the tile.
 */
import { useState } from 'react';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import sensorsIcon from '@material-symbols/svg-400/rounded/sensors.svg?raw';
import compactIcon from '@material-symbols/svg-400/rounded/view_agenda.svg?raw';
import largeIcon from '@material-symbols/svg-400/rounded/view_module.svg?raw';
import { OrderStatus, type TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';
import { BoardTapGuard } from './board_tap_guard';
import { boardHeaderStacked, textScale, usePullToRefresh, useSheetHeight } from './driver_board_gestures';
import { BoardOrderTile } from './driver_board_tile';
import { MapActionButton } from './driver_map_button';
import { ReservationSummary } from './driver_reservation_summary';

/**
 * Some props count in one mode only: `announcement` and `imminentReservation` without a pinned
 * order, `canAccept` and `nextOrderReserved` with one.
 */
export interface BoardSheetProps {
  boardOrders: readonly TaxiOrder[];
  reservations: readonly TaxiOrder[];
  onShowReservations: () => void;
  /**
   * Text made only of whitespace counts as empty and draws no block.
   */
  announcement: string;
  /**
   * Blocks the refresh button, the pull gesture and every tile at once.
   */
  busy: boolean;
  compact: boolean;
  /**
   * Without a pinned order this shows the warning and disables every tile, whatever `canAccept`
   * says.
   */
  imminentReservation: boolean;
  /**
   * Zero or less hides the line. The delay is only displayed and does not disable tiles.
   */
  visibilityDelaySeconds: number;
  /**
   * Reached from both the header button and the pull gesture.
   */
  onRefresh: () => void;
  onAccept: (orderId: string) => void;
  /**
   * Receives the opposite of `compact`; the button's icon and label likewise show the size a tap
   * would switch to.
   */
  onCompactChange: (compact: boolean) => void;
  /**
   * Null gives the plain board. An order adds the row that opens it and changes the title, height
   * limits and tile rules.
   */
  pinnedOrder: TaxiOrder | null;
  onOpenCurrentOrder: () => void;
  /**
   * Null means no check per order. Without a pinned order it is not consulted, so an order it
   * would refuse still gets an enabled tile unless the sheet is busy or a reservation is imminent.
   */
  canAccept: ((order: TaxiOrder) => boolean) | null;
  nextOrderReserved: boolean;
  large: boolean;
  /**
   * Used only to decide the header's layout, and only when `sheetWidth` is not given.
   */
  width: number;
  /** The sheet's own width when it is not the screen's (beside the header row in landscape). */
  sheetWidth?: number;
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
  /**
   * One moment shared by the reservation summary and all tiles, so their time texts are based on
   * the same instant.
   */
  now: Date;
}

/** The board as a bottom sheet: the orders nearby, or in pinned mode the ones after the current order. */
export function OrderBoardSheet(props: BoardSheetProps) {
  const pinned = props.pinnedOrder;
  // The text size is read again on each render. At a width of 400, a 20 px root font gives scale
  // 1.25 and a title of 23.75, so the buttons stay beside it; 24 px gives 1.5 and 28.5, so they go
  // below.
  const narrow = boardHeaderStacked(props.sheetWidth ?? props.width, textScale());
  const title = pinned ? 'Следующие заказы' : 'Заказы рядом';
  // The starting share counts only on mount: if `pinned` changes later, the current height stays
  // until the next drag, which uses the new limits. In an 800 px window a pointer at y = 100 gives
  // 0.875, which is cut to 0.78 on the plain board but kept in pinned mode.
  const { share, onPointerDown } = useSheetHeight(pinned ? 0.7 : 0.5, 0.2, pinned ? 1 : 0.78);
  // The handlers are spread onto the list, the element whose scroll position they read. A pull
  // begun at the top from y = 200 refreshes when released at 272 but not at 271, and does nothing
  // while busy.
  const pull = usePullToRefresh(props.onRefresh, !props.busy);
  // Created once per mounted sheet through the lazy initializer. A guard made on each render would
  // not have received the scroll and pointer calls that came before the click.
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
            <MapActionButton icon={arrowForwardIcon} tooltip="Открыть текущий заказ" onClick={props.onOpenCurrentOrder} />
          </div>
          <hr className="driver-divider" />
        </>
      ) : null}
      <div className={`driver-board-header${narrow ? ' driver-board-header-narrow' : ''}`}>
        <h2 className="title-medium">{title}</h2>
        <div className="driver-board-actions">
          <button
            type="button"
            className="icon-button"
            aria-label={props.compact ? 'Большие карточки' : 'Компактные карточки'}
            title={props.compact ? 'Большие карточки' : 'Компактные карточки'}
            onClick={() => props.onCompactChange(!props.compact)}
          >
            <Icon svg={props.compact ? largeIcon : compactIcon} />
          </button>
          <button
            type="button"
            className="icon-button"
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
          <ReservationSummary {...{ reservations: props.reservations, now: props.now, needsPriceAnswer: props.needsPriceAnswer }} onOpen={props.onShowReservations} />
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
            <BoardOrderTile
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
