import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import type { AddressSuggestion } from '../../core/models';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { orderDraftStorageKey } from './order_draft';
import { available, homeHarness, quote } from './passenger_home_test_setup';

const signedIn = (userId: string) => ({
  accountGeneration: 1,
  session: sampleSession('passenger', {}, sampleUser('passenger', { id: userId })),
  authorizedRequest: <T>(request: (token: string) => Promise<T>) => request('token'),
});

/** A home on the storage, as a fresh start of the app for the account. */
const open = (storage: FakeSecureStorage, userId = 'u-1', start = new Date('2026-03-01T10:00')) =>
  homeHarness({ storage, auth: signedIn(userId), start });

async function enterOrder(storage: FakeSecureStorage) {
  const h = await open(storage);
  await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
  h.state.address.onTextChanged('to', 'Кар');
  h.state.options.setPassengerCount(2);
  h.state.options.setPaymentMethod('transfer');
  h.state.options.setRoundTrip(true);
  await h.clock.advance(350);
  h.state.dispose();
  return h;
}

describe('the order being entered, kept across a reload', () => {
  it('comes back with both ends as they were, the options, and a note that says so', async () => {
    const storage = new FakeSecureStorage();
    await enterOrder(storage);
    const again = await open(storage, 'u-1', new Date('2026-03-01T10:05'));
    await flushMicrotasks();
    const { state, ui } = again;
    expect(state.ends.text('from')).toBe(samplePickup().address);
    expect(state.pickup?.id).toBe(samplePickup().id);
    expect(state.ends.text('to')).toBe('Кар');
    expect(state.destination).toBeNull();
    expect([state.options.passengerCount, state.options.paymentMethod, state.options.roundTrip]).toEqual([2, 'transfer', true]);
    expect(ui.messages).toEqual(['Вернули заказ, который вы начали оформлять']);
  });

  it.each([
    { name: 'another account', userId: 'u-2', start: new Date('2026-03-01T10:00') },
    { name: 'a draft older than half an hour', userId: 'u-1', start: new Date('2026-03-01T10:31') },
  ])('is not offered to $name', async ({ userId, start }) => {
    const storage = new FakeSecureStorage();
    await enterOrder(storage);
    const again = await open(storage, userId, start);
    await flushMicrotasks();
    expect(again.state.ends.text('from')).toBe('');
    expect(again.ui.messages).toEqual([]);
  });

  it('an unreadable stored value is ignored, and an empty sheet does not overwrite a draft before it was read', async () => {
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: '{"userId":"u-1","savedAt":"x"' });
    const h = await open(storage);
    await flushMicrotasks();
    expect(h.state.ends.text('from')).toBe('');
    await h.clock.advance(1000);
    expect(h.state.ends.text('to')).toBe('');
  });

  it('is forgotten once the order is placed', async () => {
    const storage = new FakeSecureStorage();
    const h = await open(storage);
    await flushMicrotasks();
    await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    await h.state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
    h.store.answers.set('quoteOrder', quote(300));
    // The price arriving is one more change: the save comes 350 ms after it.
    await h.clock.advance(600);
    expect(storage.values.has(orderDraftStorageKey)).toBe(true);
    h.store.answers.set('getDriverAvailability', available);
    h.store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 300 }));
    await h.state.createOrder(300);
    await flushMicrotasks();
    expect(storage.values.has(orderDraftStorageKey)).toBe(false);
  });
});
