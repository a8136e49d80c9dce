/*
 * Renders the whole driver home to static HTML and checks which buttons take taps before any data
 * is loaded. Static rendering runs no effects, so the markup is exactly the state the components
 * start with. The string is then parsed into DOM nodes so that the buttons can be queried by text
 * and label.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { engagementHarness } from '../../../core/engagement/engagement_test_setup';
import { storeHarness } from '../../../core/orders/order_store_test_setup';
import type { SupportStore } from '../../../core/support';
import { Broadcast } from '../../../core/state';
import { DeviceLocationService } from '../../../core/tracking';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle/fake';
import { FakeConnectivity } from '../../../platform/connectivity';
import { FakeLocationProvider } from '../../../platform/location/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage';
import { NavigationHost } from '../../common';
import { NavigationStack } from '../../common/navigation';
import DriverHomeScreen from './driver_home_screen';
import { FakeTracking } from './driver_home_test_setup';

/**
 * The home's first frame: what is drawn before any effect has run, so before the first load has
 * even started. On a slow phone this frame is on screen for a moment and takes taps.
 */
async function firstFrame(): Promise<HTMLElement> {
  const orders = await storeHarness('driver');
  const engagement = await engagementHarness('driver');
  const lifecycle = new FakeAppLifecycle();
  // The support store is a bare object, so a first render that called one of its methods would
  // throw and fail the test.
  const html = renderToStaticMarkup(
    <NavigationHost stack={new NavigationStack()} lifecycle={lifecycle}>
      <DriverHomeScreen
        orderStore={orders.store}
        engagementStore={engagement.store}
        supportStore={{} as SupportStore}
        trackingClient={new FakeTracking() as never}
        deviceLocation={new DeviceLocationService(new FakeLocationProvider())}
        events={new Broadcast<string>()}
        lifecycle={lifecycle}
        secureStorage={new FakeSecureStorage()}
        auth={orders.auth}
        onSwitchToPassenger={() => undefined}
        onLogout={() => undefined}
        clock={orders.clock}
        connectivity={new FakeConnectivity(true)}
      />
    </NavigationHost>,
  );
  // The element is never attached to the document, so there is nothing to clean up, and the markup
  // carries no handlers: only attributes and text can be checked.
  const frame = document.createElement('div');
  frame.innerHTML = html;
  return frame;
}

describe('the driver home before its first load', () => {
  it('draws the shift panel with its button disabled, and the menu usable', async () => {
    const frame = await firstFrame();
    const buttons = [...frame.querySelectorAll('button')];
    const goOnLine = buttons.find((button) => button.textContent?.trim() === 'Выйти на линию');
    const menu = buttons.find((button) => button.getAttribute('aria-label') === 'Меню');
    // A button that was not found gives undefined, which equals neither true nor false, so both
    // checks also prove that the button exists.
    expect(goOnLine?.disabled).toBe(true);
    expect(menu?.disabled).toBe(false);
  });
});
