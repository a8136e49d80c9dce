/*
 * Holds the fake service's state request open to see when the driver home reports that it is
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { driverHomeHarness } from './driver_home_test_setup';

describe('the first load of the driver home', () => {
  it('shows as loading only until the shift is known; later refreshes and actions do not', async () => {
    const h = await driverHomeHarness();
    expect(h.home.loadingDriverState).toBe(false);
    const gate = h.service.hold('getState');
    const started = h.home.start();
    // Checked before the gate resolves, while start() is still waiting; once the answer is in, a
    // second held request must not raise the flag again.
    expect(h.home.loadingDriverState).toBe(true);
    gate.resolve(h.service.workState);
    await started;
    expect(h.home.loadingDriverState).toBe(false);

    const again = h.service.hold('getState');
    const refresh = h.home.refreshBoard();
    expect(h.home.loadingDriverState).toBe(false);
    again.resolve(h.service.workState);
    await refresh;
    h.home.dispose();
  });
});
