import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeClock } from '../../core/clock';
import { OrderChatMessagePage } from '../../core/engagement';
import { chatMessage, engagementHarness } from '../../core/engagement/engagement_test_setup';
import { animationsSettled, keepScreenshot, mountLayerHost, unmountLayerHost } from '../common/testing/layer_harness';
import { showOrderChatSheet } from './order_chat_sheet';

afterEach(async () => {
  unmountLayerHost();
  await page.viewport(390, 844);
});

const messages = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return chatMessage(`m${String(n).padStart(3, '0')}`, n, n % 3 === 0 ? 'passenger' : 'driver', `Сообщение номер ${n}`);
  });

async function openChat(options: { newest?: OrderChatMessagePage } = {}) {
  const { navigation } = mountLayerHost();
  const harness = await engagementHarness();
  harness.service.newestPage = options.newest ?? new OrderChatMessagePage(messages(30, 30), 'c1');
  const clock = new FakeClock(new Date('2026-03-01T13:00:00.000Z'));
  const closed = showOrderChatSheet(navigation, {
    store: harness.store,
    orderId: 'order-1',
    currentUserId: 'user-passenger',
    options: { clock },
  });
  await expect.element(page.getByRole('dialog', { name: 'Чат по заказу' })).toBeVisible();
  await animationsSettled();
  return { ...harness, navigation, clock, closed };
}

const scroller = () => page.getByRole('list', { name: 'Сообщения' }).element().parentElement!;
const distanceToEnd = () => {
  const el = scroller();
  return el.scrollHeight - el.clientHeight - el.scrollTop;
};
const topOf = (text: string) => page.getByText(text, { exact: true }).element().getBoundingClientRect().top;

describe('order chat sheet', () => {
  it('opens on the newest message; "Загрузить предыдущие" keeps the reader on the same message', async () => {
    const { service } = await openChat();
    await expect.element(page.getByText('Сообщение номер 59', { exact: true })).toBeVisible();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    await keepScreenshot('order-chat-sheet');

    service.olderPages.set('c1', new OrderChatMessagePage([...messages(0, 30), ...messages(30, 2)], null));
    scroller().scrollTop = 0;
    const reading = 'Сообщение номер 31';
    const before = topOf(reading);
    await page.getByRole('button', { name: 'Загрузить предыдущие' }).click();
    await expect.element(page.getByText('Сообщение номер 0', { exact: true })).toBeInTheDocument();
    await expect.poll(() => Math.abs(topOf(reading) - before)).toBeLessThan(2);
    // The button is gone with the last older page; every message is listed once.
    await expect.element(page.getByRole('button', { name: 'Загрузить предыдущие' })).not.toBeInTheDocument();
    expect(page.getByText('Сообщение номер 30', { exact: true }).elements()).toHaveLength(1);
  });

  it('scrolls to a new message only when the reader was near the bottom', async () => {
    const { service, clock } = await openChat();
    await expect.poll(distanceToEnd).toBeLessThan(2);

    service.newestPage = new OrderChatMessagePage(messages(30, 31), 'c1');
    await clock.advance(4000);
    await expect.element(page.getByText('Сообщение номер 60', { exact: true })).toBeInTheDocument();
    await expect.poll(distanceToEnd).toBeLessThan(2);

    scroller().scrollTop = 100;
    service.newestPage = new OrderChatMessagePage(messages(30, 32), 'c1');
    await clock.advance(4000);
    await expect.element(page.getByText('Сообщение номер 61', { exact: true })).toBeInTheDocument();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(scroller().scrollTop).toBe(100);
  });

  it('keeps text typed while a slow send runs', async () => {
    const { service } = await openChat({ newest: new OrderChatMessagePage([], null) });
    await expect.element(page.getByText('Сообщений пока нет')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.fill('Выхожу');
    const held = service.holdNext('sendOrderMessage');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect.element(page.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    await userEvent.type(field, ', буду через минуту');
    held.resolve(undefined);
    await expect.element(page.getByText('Выхожу', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Отправить' })).toBeEnabled();
    await expect.element(field).toHaveValue('Выхожу, буду через минуту');
    expect(service.callsOf('sendOrderMessage').map((call) => call.args[1])).toEqual(['Выхожу']);
  });

  it('shows markup in a message as text', async () => {
    const injected = '<img src=x onerror="window.__chatInjected=1"><b>жирный</b>';
    await openChat({ newest: new OrderChatMessagePage([chatMessage('x1', 1, 'driver', injected)], null) });
    await expect.element(page.getByText(injected, { exact: true })).toBeVisible();
    const list = page.getByRole('list', { name: 'Сообщения' }).element();
    expect(list.querySelector('img, b')).toBeNull();
    expect((window as { __chatInjected?: number }).__chatInjected).toBeUndefined();
    // Other people's messages carry their first name, drivers' names being surname first.
    await expect.element(page.getByText('Иван', { exact: true })).toBeVisible();
  });

  it('keeps the composer above a keyboard that shrinks the viewport', async () => {
    await openChat();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.click();
    await page.viewport(390, 420);
    await expect
      .poll(() => {
        const rect = page.getByRole('dialog', { name: 'Чат по заказу' }).element().getBoundingClientRect();
        return Math.round(rect.bottom) <= window.innerHeight && rect.height <= window.innerHeight;
      })
      .toBe(true);
    await animationsSettled();
    const fieldRect = field.element().getBoundingClientRect();
    expect(fieldRect.top).toBeGreaterThan(0);
    expect(fieldRect.bottom).toBeLessThanOrEqual(window.innerHeight);
    await expect.element(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Закрыть чат' })).toBeVisible();
    // The room above the keyboard is less than 82 % of the screen: the sheet takes all of it.
    const frame = () => page.getByRole('dialog', { name: 'Чат по заказу' }).element().getBoundingClientRect();
    expect(Math.round(frame().height)).toBe(420);
    await keepScreenshot('order-chat-keyboard');
    await page.viewport(390, 844);
    await expect.poll(() => Math.round(frame().height)).toBe(Math.round(844 * 0.82));
  });

  it('sits on top of a keyboard that only shrinks the visual viewport', async () => {
    // The WebView keeps the window's size and shrinks the visual viewport by the keyboard's height.
    const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    try {
      await openChat();
      const frame = () => page.getByRole('dialog', { name: 'Чат по заказу' }).element().getBoundingClientRect();
      expect(Math.round(frame().height)).toBe(Math.round(844 * 0.82));
      viewport.height = 500;
      viewport.dispatchEvent(new Event('resize'));
      await expect.poll(() => [Math.round(frame().height), Math.round(frame().bottom)]).toEqual([500, 500]);
      const field = page.getByRole('textbox', { name: 'Сообщение' }).element().getBoundingClientRect();
      expect(field.bottom).toBeLessThanOrEqual(500);
      expect(field.top).toBeGreaterThan(0);
    } finally {
      if (real) Object.defineProperty(window, 'visualViewport', real);
      else delete (window as { visualViewport?: unknown }).visualViewport;
    }
  });

  it('closes with "Закрыть чат" and stops polling', async () => {
    const { service, clock, closed } = await openChat();
    await page.getByRole('button', { name: 'Закрыть чат' }).click();
    await closed;
    const calls = service.callsOf('orderMessages').length;
    await clock.advance(12_000);
    expect(service.callsOf('orderMessages')).toHaveLength(calls);
    expect(clock.pendingTimers).toBe(0);
  });
});
