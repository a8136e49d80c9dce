/*
 * Checks in a real browser that an order queued behind the current ride is worded as a next order,
 * both in its details sheet and in its cancel dialog. The layer host supplies the navigation that
 * both are pushed onto, and the store is loaded from a scripted service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { OrderStatus } from '../../../core/models';
import { DriverOrderBoard } from '../../../core/orders';
import { immediateOrder, storeHarness } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { mountLayerHost, unmountLayerHost } from '../../common/testing/layer_harness';
import { OrderDetailsSheet, ReservationCancelDialog } from './driver_order_sheets';
import './driver_home.css';

afterEach(() => unmountLayerHost());

/**
 * Months count from zero, so this is 1 March 2026 at noon local time; a fixed now keeps the
 * wording independent of the day the test runs.
 */
const now = new Date(2026, 2, 1, 12, 0);
const noop = () => undefined;

describe('a next order is named and timed as what it is', () => {
  it('its details are "Следующий заказ", cancelled as a next order, with no time of its own', async () => {
    const { navigation } = mountLayerHost();
    const h = await storeHarness('driver');
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    const next = immediateOrder('n', OrderStatus.accepted);
    // The order goes in the board's second list, behind a ride already started. Service state has
    // to be set before loadDriverState, which brings it into the store.
    h.service.board = new DriverOrderBoard([], [next]);
    await h.store.loadDriverState();
    void navigation.push('sheet', () => (
      <OrderDetailsSheet store={h.store} orderId="n" now={() => now} onConfirmPrice={noop} onChat={noop} onCancelReservation={noop} />
    ));
    await expect.element(page.getByRole('heading', { name: 'Следующий заказ' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Отменить следующий заказ' })).toBeVisible();
    // elements() looks at the page once without waiting, so this absence check counts only because
    // the awaited headings above prove the sheet has rendered.
    expect(page.getByRole('heading', { name: 'Заказ на время' }).elements()).toHaveLength(0);

    // Pushed while the details sheet is still there, so the time check that follows searches the
    // text of both.
    void navigation.push('dialog', () => <ReservationCancelDialog order={next} now={now} />);
    await expect.element(page.getByRole('heading', { name: 'Отменить следующий заказ?' })).toBeVisible();
    await expect.element(page.getByText('Следующий заказ, сразу после текущего')).toBeVisible();
    // Its creation time is not shown as if it were the time it is wanted.
    expect(page.getByText(/в \d\d:\d\d/).elements()).toHaveLength(0);
  });
});
