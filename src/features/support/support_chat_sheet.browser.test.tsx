import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore } from '../../core/auth';
import { FakeClock } from '../../core/clock';
import { ApiException } from '../../core/network';
import { ControllableAuthCalls, testSession } from '../../core/orders/order_store_test_setup';
import { SupportStore, type SupportConversation } from '../../core/support';
import {
  FakeSupportServices,
  supportAdmin,
  supportMessage,
  supportPage,
  supportUser,
} from '../../core/support/fake_support_services';
import { animationsSettled, keepScreenshot, mountLayerHost, unmountLayerHost } from '../common/testing/layer_harness';
import { showSupportChatSheet } from './support_chat_sheet';

afterEach(() => unmountLayerHost());

const conversationMessages = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return supportMessage(`s${String(n).padStart(3, '0')}`, n, n % 2 === 0 ? supportUser : supportAdmin, `Вопрос и ответ ${n}`);
  });

async function openSupport(newest: SupportConversation | null, title = 'Чат с поддержкой') {
  const { navigation } = mountLayerHost();
  const auth = new AuthController(new ControllableAuthCalls(), new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(testSession('passenger'));
  const service = new FakeSupportServices();
  service.newest = newest;
  const clock = new FakeClock(new Date('2026-03-01T13:00:00.000Z'));
  const store = new SupportStore(service, auth, { clock });
  const closed = showSupportChatSheet(navigation, store, { title, options: { clock } });
  return { service, store, clock, closed, navigation };
}

const scroller = () => page.getByRole('list', { name: 'Сообщения' }).element().parentElement!;
const topOf = (text: string) => page.getByText(text, { exact: true }).element().getBoundingClientRect().top;

describe('support chat sheet', () => {
  it('shows the conversation with full names, pages back keeping the reader in place, and the 12-second poll keeps the older cursor', async () => {
    const { service, store, clock } = await openSupport(supportPage(conversationMessages(40, 20), 'c1'));
    await expect.element(page.getByRole('dialog', { name: 'Чат с поддержкой' })).toBeVisible();
    await expect.element(page.getByText('Вопрос и ответ 59', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Администратор', { exact: true }).first()).toBeVisible();
    await animationsSettled();
    await keepScreenshot('support-chat-sheet');

    service.older.set('c1', supportPage(conversationMessages(20, 20), 'c2'));
    service.older.set('c2', supportPage(conversationMessages(0, 20), null));
    scroller().scrollTop = 0;
    const before = topOf('Вопрос и ответ 40');
    await page.getByRole('button', { name: 'Загрузить предыдущие' }).click();
    await expect.element(page.getByText('Вопрос и ответ 20', { exact: true })).toBeInTheDocument();
    await expect.poll(() => Math.abs(topOf('Вопрос и ответ 40') - before)).toBeLessThan(2);
    expect(store.nextCursor).toBe('c2');

    service.newest = supportPage(conversationMessages(40, 21), 'c-newest');
    await clock.advance(12_000);
    await expect.element(page.getByText('Вопрос и ответ 60', { exact: true })).toBeInTheDocument();
    expect(store.nextCursor).toBe('c2');
    await page.getByRole('button', { name: 'Загрузить предыдущие' }).click();
    await expect.element(page.getByText('Вопрос и ответ 0', { exact: true })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Загрузить предыдущие' })).not.toBeInTheDocument();
  });

  it('shows "Сообщений пока нет" for an account without a conversation, and the first message starts one', async () => {
    const { service } = await openSupport(null, 'Чат с админом');
    await expect.element(page.getByRole('dialog', { name: 'Чат с админом' })).toBeVisible();
    await expect.element(page.getByText('Сообщений пока нет')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.fill('Не приходят заказы');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect.element(page.getByText('Не приходят заказы', { exact: true })).toBeVisible();
    await expect.element(field).toHaveValue('');
    expect(service.callsOf('sendMessage').map((call) => call.args[0])).toEqual(['Не приходят заказы']);
  });

  it('marks a closed conversation "Закрыт" and still sends with the keyboard\'s send action', async () => {
    const { service } = await openSupport(supportPage(conversationMessages(0, 3), null, 'closed'));
    await expect.element(page.getByRole('dialog', { name: 'Чат с поддержкой · Закрыт' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Сообщение' });
    await field.fill('Ещё вопрос');
    await field.click();
    await field.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.element(page.getByText('Ещё вопрос', { exact: true })).toBeVisible();
    expect(service.callsOf('sendMessage')).toHaveLength(1);
  });

  it('shows a failed load with a retry and a way to hide it; a failed send shows the service message without retry', async () => {
    // The sheet's first load starts once it is on screen, after this failure is set up.
    const second = await openSupport(supportPage(conversationMessages(0, 2), null));
    second.service.failNext('getConversation', new ApiException('Сервис временно недоступен', { statusCode: 503 }));
    expect(second.service.calls).toEqual([]);
    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent('Сервис временно недоступен');
    await animationsSettled();
    await keepScreenshot('support-chat-error');
    await page.getByRole('button', { name: 'Повторить загрузку' }).click();
    await expect.element(page.getByText('Вопрос и ответ 1', { exact: true })).toBeVisible();
    await expect.element(alert).not.toBeInTheDocument();

    second.service.failNext('sendMessage', new ApiException('Сообщение слишком длинное', { statusCode: 400 }));
    await page.getByRole('textbox', { name: 'Сообщение' }).fill('Длинный текст');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect.element(alert).toHaveTextContent('Сообщение слишком длинное');
    await expect.element(page.getByRole('button', { name: 'Повторить загрузку' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('textbox', { name: 'Сообщение' })).toHaveValue('Длинный текст');
    await page.getByRole('button', { name: 'Скрыть ошибку' }).click();
    await expect.element(alert).not.toBeInTheDocument();
  });

  it('shows markup in a message as text', async () => {
    const injected = '<img src=x onerror="window.__supportInjected=1">';
    await openSupport(supportPage([supportMessage('x', 1, supportAdmin, injected)], null));
    await expect.element(page.getByText(injected, { exact: true })).toBeVisible();
    expect(page.getByRole('list', { name: 'Сообщения' }).element().querySelector('img')).toBeNull();
    expect((window as { __supportInjected?: number }).__supportInjected).toBeUndefined();
  });
});
