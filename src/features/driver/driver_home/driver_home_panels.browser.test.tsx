import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OrderStatus, SharedRideMode, type TaxiOrder } from '../../../core/models';
import { DriverOrderBoard } from '../../../core/orders';
import { immediateOrder, scheduledOrder, storeHarness } from '../../../core/orders/order_store_test_setup';
import { sampleOrder, sampleSharedRide } from '../../../core/orders/test_factories';
import { keepScreenshot, mountLayerHost, unmountLayerHost } from '../../common/testing/layer_harness';
import { ActiveOrderPanel } from './driver_active_order_panel';
import { OrderBoardSheet, type BoardSheetProps } from './driver_board_sheet';
import { NewPriceDialog, OrderDetailsSheet } from './driver_order_sheets';
import './driver_home.css';

let root: Root | null = null;
let container: HTMLElement | null = null;

function render(node: ReactNode): void {
  container ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(container);
  root.render(node);
}

afterEach(() => {
  root?.unmount();
  container?.remove();
  root = null;
  container = null;
  unmountLayerHost();
});

const now = new Date(2026, 2, 1, 12, 0);
const noop = () => undefined;

function panel(order: TaxiOrder, options: { busy?: boolean; nextOrder?: TaxiOrder | null } = {}) {
  return (
    <ActiveOrderPanel
      order={order}
      nextOrder={options.nextOrder ?? null}
      busy={options.busy ?? false}
      large={false}
      otherReservations={[]}
      now={now}
      onAdvance={noop}
      onConfirmPrice={noop}
      onStartWaiting={noop}
      onCancel={noop}
      onChat={noop}
      onShowUpcoming={noop}
      onCollapse={noop}
      onShowReservations={noop}
    />
  );
}

function board(overrides: Partial<BoardSheetProps>) {
  const props: BoardSheetProps = {
    boardOrders: [],
    reservations: [],
    onShowReservations: noop,
    announcement: '',
    busy: false,
    compact: true,
    imminentReservation: false,
    visibilityDelaySeconds: 0,
    onRefresh: noop,
    onAccept: noop,
    onCompactChange: noop,
    pinnedOrder: null,
    onOpenCurrentOrder: noop,
    canAccept: null,
    nextOrderReserved: false,
    large: false,
    width: 390,
    now,
    ...overrides,
  };
  return <OrderBoardSheet {...props} />;
}

describe('active order panel', () => {
  it('offers "Начать поездку" and "Начать ожидание" when arrived; only the first, with the charge, when waiting', async () => {
    render(panel(sampleOrder({ status: OrderStatus.arrived, passengerName: 'Анна' })));
    await expect.element(page.getByRole('button', { name: 'Начать поездку' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
    await keepScreenshot('driver-active-arrived');

    render(panel(sampleOrder({ status: OrderStatus.waiting, passengerName: 'Анна', waitingChargeAmount: 65 })));
    await expect.element(page.getByText('Ожидание: 65 ₽. Первые 10 минут стоят 50 ₽, затем 5 ₽/мин.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Начать ожидание' })).not.toBeInTheDocument();
  });

  it('a pending price change disables the main button and offers the new price', async () => {
    const shared = sampleOrder({
      status: OrderStatus.accepted,
      sharedRideMode: SharedRideMode.shared,
      sharedRide: sampleSharedRide({ repricePending: true, driverPayoutAmount: 1080 }),
    });
    render(panel(shared, { nextOrder: immediateOrder('next') }));
    await expect.element(page.getByRole('button', { name: 'В путь к пассажиру' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Подтвердить новую цену' })).toBeEnabled();
    await expect.element(page.getByText('Выплата за группу: 1080 ₽')).toBeVisible();
    await expect.element(page.getByText('Следующий: Кирова, 12 → Карьер')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Пассажир' })).toBeVisible();
    await keepScreenshot('driver-active-reprice');
  });

  it('a delivery without a name is titled "Доставка"', async () => {
    render(panel(sampleOrder({ status: OrderStatus.accepted, kind: 'delivery', passengerName: null })));
    await expect.element(page.getByRole('heading', { name: 'Доставка' })).toBeVisible();
  });
});

describe('order board', () => {
  it('with a reservation due in 4 minutes every tile is disabled and the warning is shown', async () => {
    render(
      board({
        boardOrders: [immediateOrder('a'), immediateOrder('b')],
        reservations: [scheduledOrder('r', 4)],
        imminentReservation: true,
        announcement: 'Сегодня работаем до полуночи',
        visibilityDelaySeconds: 20,
      }),
    );
    await expect.element(page.getByText('До заказа на время осталось меньше 5 минут. Новые заказы временно недоступны.')).toBeVisible();
    await expect.element(page.getByText('Новые заказы появятся через 20 сек.')).toBeVisible();
    await expect.element(page.getByText('Сегодня работаем до полуночи')).toBeVisible();
    const tiles = page.getByRole('button', { name: /^Такси:/ });
    expect(tiles.elements()).toHaveLength(2);
    for (const tile of tiles.elements()) expect((tile as HTMLButtonElement).disabled).toBe(true);
    await keepScreenshot('driver-board-imminent');
  });

  it('pinned: the current trip on top, the next-order line, the acceptance check per tile and no announcement', async () => {
    const pinned = sampleOrder({ id: 'cur', status: OrderStatus.started });
    render(
      board({
        pinnedOrder: pinned,
        boardOrders: [immediateOrder('ok'), immediateOrder('no')],
        canAccept: (order) => order.id === 'ok',
        nextOrderReserved: true,
        announcement: 'Не показывать',
        imminentReservation: true,
      }),
    );
    await expect.element(page.getByText('Текущая поездка')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Следующие заказы' })).toBeVisible();
    await expect.element(page.getByText('Следующий заказ забронирован')).toBeVisible();
    await expect.element(page.getByText('Не показывать')).not.toBeInTheDocument();
    await expect.element(page.getByText(/Новые заказы временно недоступны/)).not.toBeInTheDocument();
    const [ok, no] = page.getByRole('button', { name: /^Такси:/ }).elements() as HTMLButtonElement[];
    expect([ok!.disabled, no!.disabled]).toEqual([false, true]);
    await expect.element(page.getByRole('button', { name: 'Открыть текущий заказ' })).toBeVisible();
    await keepScreenshot('driver-board-pinned');
  });

  it('an empty board waits for orders; the size switch names the other size', async () => {
    render(board({ compact: false }));
    await expect.element(page.getByText('Ждём новые заказы')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Компактные карточки' })).toBeVisible();
  });
});

describe('order sheets and dialogs', () => {
  it('the details of a reservation turn into "Заказ больше недоступен" once it leaves the store', async () => {
    const { navigation } = mountLayerHost();
    const h = await storeHarness('driver');
    const reservation = scheduledOrder('r', 120);
    h.service.board = new DriverOrderBoard([], [reservation]);
    await h.store.loadDriverState();
    void navigation.push('sheet', () => (
      <OrderDetailsSheet store={h.store} orderId="r" now={() => now} onConfirmPrice={noop} onChat={noop} onCancelReservation={noop} />
    ));
    await expect.element(page.getByRole('heading', { name: 'Заказ на время' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Отменить бронирование' })).toBeVisible();
    await expect.element(page.getByText('150 ₽ · Наличные · 1 пасс.')).toBeVisible();
    h.service.board = new DriverOrderBoard([], []);
    await h.store.refreshBoard();
    await expect.element(page.getByText('Заказ больше недоступен')).toBeVisible();
  });

  it('the details of the current order offer no "Отменить бронирование"', async () => {
    const { navigation } = mountLayerHost();
    const h = await storeHarness('driver');
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    await h.store.loadDriverState();
    void navigation.push('sheet', () => (
      <OrderDetailsSheet store={h.store} orderId="a" now={() => now} onConfirmPrice={noop} onChat={noop} onCancelReservation={noop} />
    ));
    await expect.element(page.getByRole('heading', { name: 'Текущий заказ' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Чат с пассажиром' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Отменить бронирование' })).not.toBeInTheDocument();
  });

  it('a new price with no amounts and no seats shows the explanation only, and answers with the button', async () => {
    const { navigation } = mountLayerHost();
    const order = sampleOrder({
      sharedRideMode: SharedRideMode.shared,
      sharedRide: sampleSharedRide({ driverPayoutAmount: null, grossFareAmount: null, commissionAmount: null, totalSeats: 0 }),
    });
    const answer = navigation.push<boolean>('dialog', () => <NewPriceDialog order={order} />);
    await expect.element(page.getByRole('heading', { name: 'Новая цена' })).toBeVisible();
    await expect
      .element(page.getByText('После отмены участника цена пересчитана. Продолжить можно после согласия водителя и оставшихся пассажиров.'))
      .toBeVisible();
    await expect.element(page.getByText(/Выплата за группу|Мест:|Комиссия/)).not.toBeInTheDocument();
    await keepScreenshot('driver-new-price-dialog');
    await page.getByRole('button', { name: 'Отказаться' }).click();
    await expect(answer).resolves.toBe(false);
  });
});
