/*
 * Follows recent addresses through the whole passenger home: an order is placed, then a new home
 * is started on the same fake storage, or the menu's logout is used. The shared storage object is
 * what stands for the device between starts; accounts differ only by user id.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import type { AddressSuggestion } from '../../core/models';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { available, homeHarness, quote } from './passenger_home_test_setup';
import { recentPlaceSubtitle, recentPlacesStorageKey } from './recent_places';

const signedIn = (userId: string) => ({
  accountGeneration: 1,
  session: sampleSession('passenger', {}, sampleUser('passenger', { id: userId })),
  // Runs the request at once with a fixed token, so no refresh or login takes part.
  authorizedRequest: <T>(request: (token: string) => Promise<T>) => request('token'),
});

/**
 * Takes a home from empty fields to a placed order and returns it still running. Each store answer
 * is set before the step that uses it.
 */
async function placeOrder(storage: FakeSecureStorage, logout: () => void = () => undefined) {
  const h = await homeHarness({ storage, auth: signedIn('u-1'), onLogout: logout });
  await flushMicrotasks();
  await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
  await h.state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
  h.store.answers.set('quoteOrder', quote(300));
  // Moves the fake clock on so that the delayed fare quote runs before the order is placed.
  await h.clock.advance(250);
  h.store.answers.set('getDriverAvailability', available);
  h.store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 300, pickup: samplePickup(), destination: sampleDestination() }));
  // The same 300 as in the quote, so the order goes out at the quoted price.
  await h.state.createOrder(300);
  await flushMicrotasks();
  return h;
}

describe('recent addresses', () => {
  it('the ends of a placed order are offered first in an empty field at the next start, for the same account only', async () => {
    const storage = new FakeSecureStorage();
    // The first home is disposed of, so what the second one knows can only come from storage.
    (await placeOrder(storage)).state.dispose();
    const again = await homeHarness({ storage, auth: signedIn('u-1') });
    await flushMicrotasks();
    again.state.address.activate('to');
    const lines = again.state.address.suggestions;
    expect(lines.slice(0, 2).map((line) => [line.title, line.subtitle])).toEqual([
      [samplePickup().address, recentPlaceSubtitle],
      [sampleDestination().address, recentPlaceSubtitle],
    ]);
    // A catalog line with the same title must be left out, not listed a second time.
    expect(lines.filter((line) => line.title === samplePickup().address)).toHaveLength(1);
    // Chosen at once: the line carries its place.
    await again.state.address.select('to', lines[1]!);
    expect(again.state.destination?.id).toBe(sampleDestination().id);

    // Both accounts use one storage key; the user id saved with the list keeps it from the second
    // account.
    const other = await homeHarness({ storage, auth: signedIn('u-2') });
    await flushMicrotasks();
    other.state.address.activate('to');
    expect(other.state.address.suggestions.some((line) => line.subtitle === recentPlaceSubtitle)).toBe(false);
  });

  it('are deleted on logout, with the kept order draft', async () => {
    const storage = new FakeSecureStorage();
    let loggedOut = false;
    const h = await placeOrder(storage, () => {
      loggedOut = true;
    });
    // Makes sure there is something to delete, otherwise the last check would prove nothing.
    expect(storage.values.has(recentPlacesStorageKey)).toBe(true);
    h.ui.menuAnswer = 'logout';
    await h.state.showAccountMenu();
    expect(loggedOut).toBe(true);
    expect(storage.values.has(recentPlacesStorageKey)).toBe(false);
  });
});
