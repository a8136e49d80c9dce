import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/network';
import { driverHomeHarness } from './driver_home_test_setup';

describe('the first load of the driver home', () => {
  it('shows as loading only until the shift is known; later refreshes and actions do not', async () => {
    const h = await driverHomeHarness();
    expect(h.home.loadingDriverState).toBe(false);
    const gate = h.service.hold('getState');
    const started = h.home.start();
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

  it.each([
    { name: 'the shift', fails: false },
    { name: 'a failure', fails: true },
  ])('the shift is not known, and its button takes no tap, until the first load has answered with $name', async ({ fails }) => {
    const h = await driverHomeHarness();
    // The first frame is drawn before the load has even started.
    expect(h.home.shiftKnown).toBe(false);
    const gate = h.service.hold('getState');
    const started = h.home.start();
    expect(h.home.shiftKnown).toBe(false);
    let repaints = 0;
    h.home.addListener(() => (repaints += 1));
    if (fails) gate.reject(new ApiException('Сервис недоступен'));
    else gate.resolve(h.service.workState);
    await started;
    expect(h.home.shiftKnown).toBe(true);
    expect(repaints).toBeGreaterThan(0);
    h.home.dispose();
  });
});
