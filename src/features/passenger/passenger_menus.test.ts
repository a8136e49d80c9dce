/*
 * Checks the account menu and the shared-ride lists of PassengerMenus through one ordered log.
 * `setup` gives the menus callbacks that append to `seen`, so a single comparison proves both what
 * happened and in what order. The fake ui keeps the inputs handed to the lists, and the tests call
 * their callbacks as the view would.
 */
import { describe, expect, it } from 'vitest';
import type { SharedRideDirection, SharedRideTrip } from '../../core/orders';
import { FakeSecureStorage } from '../../platform/secure_storage';
import type { PassengerAccountAction, SharedRidesScreenInputs } from './passenger_home_state';
import { PassengerMenus } from './passenger_menus';
import { orderDraftStorageKey } from './order_draft';

function setup(options: { api?: boolean; active?: boolean; formResult?: 'created' | undefined; menu?: PassengerAccountAction | null } = {}) {
  const seen: string[] = [];
  // `shown` and `active` are read through closures, so `hide()` and `setActive()` take effect even
  // after the lists have been opened.
  let shown = true;
  let active = options.active ?? false;
  let lists: SharedRidesScreenInputs | null = null;
  const storage = new FakeSecureStorage();
  const menus = new PassengerMenus({
    ui: {
      showAccountMenu: async () => options.menu ?? null,
      openSupportChat: () => seen.push('support'),
      openSharedRides: async (inputs) => void (lists = inputs),
      closeSharedRides: () => seen.push('close lists'),
      openSharedRideForm: async (direction, trip) => (seen.push(`form ${direction.id} ${trip?.id ?? '-'}`), options.formResult),
      showMessage: (text) => seen.push(text),
    },
    auth: { authorizedRequest: (call) => call('token') },
    directionsApi: options.api === false ? null : {
      getSharedRideDirections: async (token) => (seen.push(`directions ${token}`), { directions: [] } as never),
      getSharedRideTrips: async (token) => (seen.push(`trips ${token}`), { trips: [] } as never),
    },
    onSwitchToDriver: async () => void seen.push('switch'),
    // The storage is looked at when logout runs, so the line tells whether the draft was already
    // gone by then.
    onLogout: async () => void seen.push(`logout, draft kept: ${storage.values.has(orderDraftStorageKey)}`),
    storage,
    isShown: () => shown,
    hasActiveOrder: () => active,
    stopKeeping: () => seen.push('stop keeping'),
  });
  // The `!` is for the type checker only: `lists()` still returns null when nothing was opened,
  // which the first test relies on.
  return { menus, seen, storage, lists: () => lists!, hide: () => (shown = false), setActive: (value: boolean) => (active = value) };
}

const direction = { id: 'd1' } as SharedRideDirection;
/**
 * The trip's direction has another id than `direction`, so `form d2 t1` proves that joining takes
 * the direction from the trip.
 */
const trip = { id: 't1', direction: { id: 'd2' } } as SharedRideTrip;

describe('PassengerMenus', () => {
  it('opens no shared-ride lists without the service lists, and the lists load with the account token', async () => {
    const none = setup({ api: false });
    await none.menus.openSharedRides();
    expect(none.lists()).toBeNull();

    const h = setup();
    await h.menus.openSharedRides();
    await h.lists().loadDirections();
    await h.lists().loadTrips();
    expect(h.seen).toEqual(['directions token', 'trips token']);
    expect(h.lists().onShowActiveTrip).toBeNull();
  });

  it('a new form or a join opens the form for it, and a placed order closes the lists', async () => {
    const h = setup({ formResult: 'created' });
    await h.menus.openSharedRides();
    await h.lists().onCreate(direction);
    await h.lists().onJoin(trip);
    expect(h.seen).toEqual(['form d1 -', 'close lists', 'form d2 t1', 'close lists']);
  });

  it('while a trip is on, the lists offer to show it and refuse a new form', async () => {
    // The form would answer `created` if it were opened, so a missed refusal would show up as
    // `form d1 -` in the log.
    const h = setup({ active: true, formResult: 'created' });
    await h.menus.openSharedRides();
    h.lists().onShowActiveTrip?.();
    await h.lists().onCreate(direction);
    expect(h.seen).toEqual(['close lists', 'Сначала завершите или отмените текущую поездку']);
  });

  it('an order placed after the home has gone does not close the lists', async () => {
    const h = setup({ formResult: 'created' });
    await h.menus.openSharedRides();
    // Hidden only after the lists are open: the form still opens and reports `created`, and just
    // the closing is skipped.
    h.hide();
    await h.lists().onCreate(direction);
    expect(h.seen).toEqual(['form d1 -']);
  });

  it('logging out stops keeping the order, deletes what the device kept, then leaves', async () => {
    const h = setup({ menu: 'logout' });
    // Without a stored draft, `draft kept: false` would hold even if logout deleted nothing.
    await h.storage.write(orderDraftStorageKey, '{}');
    await h.menus.showAccountMenu();
    expect(h.seen).toEqual(['stop keeping', 'logout, draft kept: false']);
    // Counts deletions, not keys; if logout comes to clear more or fewer entries, this number
    // changes with it.
    expect(h.storage.log.filter((line) => line.startsWith('delete'))).toHaveLength(2);
  });
});
