import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registrationBack } from '../auth/registration_back';
import type { RegistrationStep } from '../auth/registration_state';
import { NavigationStack } from './navigation';
import { routeSystemBack } from './system_back';

// The App plugin's JavaScript side: the test presses Back by sending the plugin's "backButton" event.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Set<(event: unknown) => void>>(),
  minimized: 0,
  exited: 0,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      const set = plugin.listeners.get(name) ?? new Set();
      set.add(listener);
      plugin.listeners.set(name, set);
      return { remove: async () => void set.delete(listener) };
    },
    minimizeApp: async () => void (plugin.minimized += 1),
    exitApp: async () => void (plugin.exited += 1),
  },
}));

const { CapacitorAppLifecycle } = await import('../../platform/app_lifecycle/capacitor');

/** Android's Back: the plugin sends the event with whether the WebView could go back itself. */
async function pressBack() {
  for (const listener of plugin.listeners.get('backButton') ?? []) listener({ canGoBack: false });
  await Promise.resolve();
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A registration screen as the Back sees it. */
function registration(step: RegistrationStep, busy = false) {
  const state = {
    step,
    busy,
    changeNumber() {
      state.step = 'phone';
    },
  };
  return state;
}

describe('the system Back through the App plugin', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.minimized = 0;
    plugin.exited = 0;
  });

  async function setup() {
    const stack = new NavigationStack();
    const stop = routeSystemBack(stack, new CapacitorAppLifecycle());
    await settle();
    return { stack, stop };
  }

  it('closes the top sheet, then steps back inside a page, closes the page, lets the home use it, and only then leaves', async () => {
    const { stack } = await setup();
    let homeList = true;
    stack.setRootBackHandler(() => {
      if (!homeList) return false;
      homeList = false;
      return true;
    });
    const flow = registration('code');
    void stack.push('page', () => null);
    const page = stack.layers[0]!.id;
    stack.setLayerBackHandler(page, () => registrationBack(flow, false));
    void stack.push('sheet', () => null);

    await pressBack(); // the sheet
    expect(stack.layers.map((l) => l.kind)).toEqual(['page']);
    await pressBack(); // code step -> phone step, the page stays
    expect(flow.step).toBe('phone');
    expect(stack.layers).toHaveLength(1);
    await pressBack(); // the page
    expect(stack.layers).toHaveLength(0);
    await pressBack(); // the home's own list
    expect(homeList).toBe(false);
    expect(plugin.minimized).toBe(0);
    await pressBack(); // nothing left: the app goes to the background
    expect(plugin.minimized).toBe(1);
    // Never finished: a driver's position service and the page live on.
    expect(plugin.exited).toBe(0);
  });

  it('a dialog that is saving keeps the Back, and the app does not leave under it', async () => {
    const { stack } = await setup();
    const closed = stack.push('dialog', () => null);
    stack.holdBack(stack.layers[0]!.id, true);
    await pressBack();
    await pressBack();
    expect(stack.layers).toHaveLength(1);
    expect(plugin.minimized).toBe(0);
    stack.holdBack(stack.layers[0]!.id, false);
    await pressBack();
    await closed;
    expect(stack.layers).toHaveLength(0);
  });

  it.each([
    ['a registration shown as the home, on its profile step', registration('profile'), true, 0],
    ['a registration shown as the home, on its phone step', registration('phone'), true, 0],
    ['a registration sending its form', registration('profile', true), true, 0],
  ])('%s never leaves the app', async (_case, flow, shownAsHome, minimized) => {
    const { stack } = await setup();
    stack.setRootBackHandler(() => registrationBack(flow, shownAsHome));
    await pressBack();
    await pressBack();
    expect(plugin.minimized).toBe(minimized);
  });

  it('a registration page that is sending keeps its page; once done, Back closes it', async () => {
    const { stack } = await setup();
    const flow = registration('profile', true);
    void stack.push('page', () => null);
    stack.setLayerBackHandler(stack.layers[0]!.id, () => registrationBack(flow, false));
    await pressBack();
    expect(stack.layers).toHaveLength(1);
    flow.busy = false;
    await pressBack();
    expect(stack.layers).toHaveLength(0);
  });

  it('stops listening when the host goes, and a closed layer drops its handler', async () => {
    const { stack, stop } = await setup();
    void stack.push('page', () => null);
    const id = stack.layers[0]!.id;
    let used = 0;
    stack.setLayerBackHandler(id, () => (used += 1) > 0);
    stack.close(id);
    void stack.push('page', () => null);
    await pressBack();
    expect(used).toBe(0);
    stop();
    await settle();
    await pressBack();
    expect(plugin.minimized).toBe(0);
    expect(plugin.listeners.get('backButton')?.size ?? 0).toBe(0);
  });
});
