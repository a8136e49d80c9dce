// Browser-test helpers: the app's navigation host on a page of its own, and screenshots kept as artifacts.
import { createRoot, type Root } from 'react-dom/client';
import { page } from 'vitest/browser';
import '../../../core/theme';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import { NavigationStack } from '../navigation';
import { NavigationHost } from '../navigation_host';

declare const __COMPONENT_SCREENSHOTS__: string;

// React's act() checks this flag; component tests drive real events and wait like a person would.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export interface LayerHarness {
  navigation: NavigationStack;
  lifecycle: FakeAppLifecycle;
  unmount(): void;
}

let mounted: { root: Root; container: HTMLElement; navigation: NavigationStack } | null = null;

/** A navigation host with an empty home, as the app has it; layers are pushed on `navigation`. */
export function mountLayerHost(): LayerHarness {
  unmountLayerHost();
  const container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
  const navigation = new NavigationStack();
  const lifecycle = new FakeAppLifecycle();
  const root = createRoot(container);
  root.render(
    <NavigationHost stack={navigation} lifecycle={lifecycle}>
      <main aria-label="Главный экран" style={{ height: '100%' }} />
    </NavigationHost>,
  );
  mounted = { root, container, navigation };
  return { navigation, lifecycle, unmount: unmountLayerHost };
}

export function unmountLayerHost(): void {
  if (!mounted) return;
  const { root, container, navigation } = mounted;
  mounted = null;
  navigation.popToFirst();
  root.unmount();
  container.remove();
}

/** Keeps a screenshot of the whole phone screen as test-results/components/<name>.png. */
export async function keepScreenshot(name: string): Promise<void> {
  await animationsSettled();
  await page.screenshot({ path: `${__COMPONENT_SCREENSHOTS__}/${name}.png` });
}

/** Waits for the sheets' and dialogs' finite animations and transitions (spinners keep turning). */
export async function animationsSettled(): Promise<void> {
  const finite = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}
