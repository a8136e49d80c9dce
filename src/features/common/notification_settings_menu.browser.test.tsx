import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeClock } from '../../core/clock';
import { DriverLineStatus } from '../../core/driver_work';
import { sampleWorkState } from '../../core/orders/fake_order_services';
import { showDriverMenu } from '../driver/driver_menu';
import { accountMenuSheet } from '../passenger/passenger_dialogs';
import { mountLayerHost, unmountLayerHost } from './testing/layer_harness';

// A person who refused notifications finds the way back in either menu: "Уведомления" closes the menu
// and opens the system's notification settings of the app; where there are none, no such entry.

describe('the notification settings entry of the menus', () => {
  afterEach(() => unmountLayerHost());

  it("the passenger's menu offers it when the platform has the setting", async () => {
    const { navigation } = mountLayerHost();
    let opened = 0;
    const closed = accountMenuSheet(navigation, {
      canSwitchToDriver: true,
      canLogout: true,
      extra: [{ label: 'Уведомления', icon: '<svg></svg>', onSelect: () => (opened += 1) }],
    });
    await page.getByRole('button', { name: 'Уведомления' }).click();
    await expect(closed).resolves.toBeNull();
    expect(opened).toBe(1);
  });

  it.each([
    ['with the setting', true],
    ['without it', false],
  ])("the driver's menu %s", async (_case, offered) => {
    const { navigation } = mountLayerHost();
    let opened = 0;
    const noop = async () => undefined;
    const closed = showDriverMenu(navigation, {
      clock: new FakeClock(),
      workState: sampleWorkState(DriverLineStatus.offline),
      commissionDebt: 0,
      earnings24h: 0,
      paymentDetails: null,
      reservations: [],
      actions: {
        updateSettings: noop,
        updatePaymentDetails: () => Promise.reject(new Error('not in this test')),
        startBreak: noop,
        endShift: () => undefined,
        showSupportChat: () => undefined,
        switchToPassenger: () => undefined,
        logout: () => undefined,
      },
      ...(offered ? { openNotificationSettings: () => (opened += 1) } : {}),
    });
    await expect.element(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
    const entry = page.getByRole('button', { name: 'Уведомления' });
    if (!offered) {
      expect(entry.elements()).toHaveLength(0);
      return;
    }
    await entry.click();
    await closed;
    expect(opened).toBe(1);
  });
});
