import { describe, expect, it } from 'vitest';
import type { DriverWorkState } from '../../../core/driver_work';
import { DriverLineStatus, DriverWorkSettings } from '../../../core/driver_work';
import { DriverPaymentDetails } from '../../../core/finance';
import { ApiException } from '../../../core/network';
import { sampleWorkState } from '../../../core/orders/fake_order_services';
import { storeHarness } from '../../../core/orders/order_store_test_setup';
import { flushMicrotasks } from '../../../core/clock';
import { DriverMenuState, paymentDetailsLine, rublesText, type DriverMenuActions, type DriverSetting } from './driver_menu_state';

/** A menu wired to a real order store over the fake services, as the driver home wires it. */
async function menuOverStore(workState: DriverWorkState | null = sampleWorkState(DriverLineStatus.online)) {
  const harness = await storeHarness('driver');
  const events: string[] = [];
  const actions: DriverMenuActions = {
    updateSettings: (changes) => harness.store.updateDriverSettings(changes),
    updatePaymentDetails: (transferPhone, transferBank) =>
      harness.store.updateDriverPaymentDetails({ transferPhone, transferBank }),
    // As the home does: the menu closes once the break has started; a failure is shown and swallowed.
    startBreak: async (minutes) => {
      try {
        await harness.store.startDriverBreak(minutes);
        events.push('home closes the menu');
      } catch {
        events.push('home shows the error');
      }
    },
    endShift: () => events.push('home closes the menu and ends the shift'),
    showSupportChat: () => events.push('support'),
    switchToPassenger: () => events.push('passenger'),
    logout: () => events.push('logout'),
  };
  const menu = new DriverMenuState({
    workState,
    commissionDebt: 149.6,
    earnings24h: 2350.4,
    paymentDetails: harness.service.paymentDetails,
    actions,
    clock: harness.clock,
    close: () => events.push('close'),
  });
  menu.start();
  const values = () =>
    (['acceptsTaxi', 'acceptsDelivery', 'backgroundNotifications', 'nightNotifications'] as const).map((s) => menu.value(s));
  return { ...harness, menu, events, values };
}

describe('driver menu texts', () => {
  it.each([
    [0, '0 ₽'],
    [2350.4, '2350 ₽'],
    [149.5, '150 ₽'],
  ])('%s rubles -> "%s"', (amount, text) => expect(rublesText(amount)).toBe(text));

  it.each([
    ['configured', new DriverPaymentDetails('+79001234567', 'Т-Банк', true), 'Т-Банк · +7 900 123-45-67'],
    ['incomplete', new DriverPaymentDetails('+79001234567', null, false), 'Не заполнены'],
    ['none', null, 'Не заполнены'],
  ])('payout details %s -> "%s"', (_name, details, line) => expect(paymentDetailsLine(details)).toBe(line));

  it('shows the money figures rounded to whole rubles', async () => {
    const { menu } = await menuOverStore();
    expect(menu.earningsText).toBe('2350 ₽');
    expect(menu.commissionText).toBe('150 ₽');
  });
});

describe('driver menu work settings', () => {
  it('starts from the work state, or taxi, delivery and line alerts on and night alerts off without one', async () => {
    const custom = sampleWorkState(DriverLineStatus.offline, new DriverWorkSettings(false, true, false, true));
    expect((await menuOverStore(custom)).values()).toEqual([false, true, false, true]);
    expect((await menuOverStore(null)).values()).toEqual([true, true, true, false]);
  });

  it.each([
    ['acceptsTaxi', false],
    ['acceptsDelivery', false],
    ['backgroundNotifications', false],
    ['nightNotifications', true],
  ] as const)('a change of %s sends only that value and shows it at once', async (setting: DriverSetting, value) => {
    const { menu, service } = await menuOverStore();
    const save = menu.saveSetting(setting, value);
    expect(menu.value(setting)).toBe(value);
    expect(menu.savingSettings).toBe(true);
    await save;
    expect(service.callsOf('updateSettings').map((call) => call.args[0])).toEqual([{ [setting]: value }]);
    expect(menu.value(setting)).toBe(value);
    expect(menu.savingSettings).toBe(false);
  });

  it('a failed save puts all four switches back as they were', async () => {
    const { menu, service, store, values } = await menuOverStore(
      sampleWorkState(DriverLineStatus.online, new DriverWorkSettings(true, true, false, true)),
    );
    service.failNext('updateSettings', new ApiException('Не удалось сохранить настройки'));
    await menu.saveSetting('acceptsDelivery', false);
    expect(values()).toEqual([true, true, false, true]);
    expect(menu.savingSettings).toBe(false);
    // The store kept the service's message for the home's short message.
    expect(store.errorMessage).toBe('Не удалось сохранить настройки');
  });

  it('one save at a time: changes while a save runs are ignored', async () => {
    const { menu, service, values } = await menuOverStore();
    const gate = service.hold('updateSettings');
    const first = menu.saveSetting('acceptsTaxi', false);
    await flushMicrotasks();
    await menu.saveSetting('nightNotifications', true);
    expect(values()).toEqual([false, true, true, false]);
    gate.resolve(sampleWorkState(DriverLineStatus.online, new DriverWorkSettings(false, true, true, false)));
    await first;
    expect(service.countOf('updateSettings')).toBe(1);
    await menu.saveSetting('nightNotifications', true);
    expect(service.callsOf('updateSettings').map((call) => call.args[0])).toEqual([
      { acceptsTaxi: false },
      { nightNotifications: true },
    ]);
    expect(values()).toEqual([false, true, true, true]);
  });

  it('does not follow the store while open', async () => {
    const { menu, store, values } = await menuOverStore();
    await store.updateDriverSettings({ acceptsTaxi: false });
    expect(values()).toEqual([true, true, true, false]);
    expect(menu.value('acceptsTaxi')).toBe(true);
  });
});

describe('driver menu shift entries', () => {
  it.each([
    ['on the line', sampleWorkState(DriverLineStatus.online), true],
    ['on a break', sampleWorkState(DriverLineStatus.onBreak), true],
    ['offline', sampleWorkState(DriverLineStatus.offline), false],
    ['not loaded', null, false],
  ] as const)('%s: breaks and "Закончить смену" offered = %s', async (_name, state, offered) => {
    expect((await menuOverStore(state)).menu.offersBreaks).toBe(offered);
  });

  it('starts one break at a time and never closes the menu itself (the home does once the break started)', async () => {
    const { menu, service, events } = await menuOverStore();
    service.failNext('startBreak', new ApiException('Смена не начата'));
    await menu.startBreak(30);
    expect(events).toEqual(['home shows the error']);
    expect(menu.startingBreak).toBe(false);

    const gate = service.hold('startBreak');
    const started = menu.startBreak(10);
    expect(menu.startingBreak).toBe(true);
    await menu.startBreak(60);
    gate.resolve(sampleWorkState(DriverLineStatus.onBreak));
    await started;
    expect(service.callsOf('startBreak').map((call) => call.args[0])).toEqual([30, 10]);
    expect(events).toEqual(['home shows the error', 'home closes the menu']);
  });

  it('"Закончить смену" hands over to the home once', async () => {
    const { menu, events } = await menuOverStore();
    menu.endShift();
    menu.endShift();
    menu.logout();
    expect(events).toEqual(['home closes the menu and ends the shift']);
  });

  it.each([
    ['openSupportChat', 'support'],
    ['switchToPassenger', 'passenger'],
    ['logout', 'logout'],
  ] as const)('%s closes the menu first, then acts once', async (entry, action) => {
    const { menu, events } = await menuOverStore();
    menu[entry]();
    menu[entry]();
    expect(events).toEqual(['close', action]);
  });

  it('shows saved payout details at once; a dismissed sheet keeps the old ones', async () => {
    const { menu } = await menuOverStore();
    expect(menu.paymentDetailsLine).toBe('СберБанк · +7 999 000-00-02');
    menu.paymentDetailsSaved(undefined);
    expect(menu.paymentDetailsLine).toBe('СберБанк · +7 999 000-00-02');
    menu.paymentDetailsSaved(new DriverPaymentDetails('+79001112233', 'Т-Банк', true));
    expect(menu.paymentDetailsLine).toBe('Т-Банк · +7 900 111-22-33');
  });
});

describe('driver menu settings', () => {
  it('offers the breaks of 10, 30 and 60 minutes unless other ones are given', async () => {
    const { menu, clock } = await menuOverStore();
    expect(menu.breakMinutes).toEqual([10, 30, 60]);
    const actions = {} as DriverMenuActions;
    const given = new DriverMenuState({
      workState: null,
      commissionDebt: 0,
      earnings24h: 0,
      paymentDetails: null,
      actions,
      clock,
      settings: { breakMinutes: [15] },
      close: () => undefined,
    });
    expect(given.breakMinutes).toEqual([15]);
  });
});
