import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../../core/theme';
import { FakeConnectivity } from '../../platform/connectivity';
import { OfflineNotice, offlineNoticeText } from './offline_notice';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function show(element: ReactElement): void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(element);
}

describe('OfflineNotice', () => {
  it('follows the device: shown while offline, gone when the connection returns', async () => {
    const connectivity = new FakeConnectivity(true);
    show(<OfflineNotice connectivity={connectivity} />);
    expect(page.getByRole('status').elements()).toHaveLength(0);
    connectivity.set(false);
    await expect.element(page.getByRole('status')).toHaveTextContent(offlineNoticeText);
    connectivity.set(true);
    await expect.poll(() => page.getByRole('status').elements().length).toBe(0);
  });

  it("a screen's own view of the connection decides, with the screen's own text", async () => {
    const connectivity = new FakeConnectivity(true);
    show(<OfflineNotice connectivity={connectivity} online={false} text="Заказ и смена обновятся, когда связь вернётся." />);
    await expect.element(page.getByRole('status')).toHaveTextContent('Заказ и смена обновятся, когда связь вернётся.');
    root!.render(<OfflineNotice online />);
    await expect.poll(() => page.getByRole('status').elements().length).toBe(0);
  });
});
