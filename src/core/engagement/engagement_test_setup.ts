import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, type AppRole } from '../auth';
import { ControllableAuthCalls, testSession } from '../orders/order_store_test_setup';
import { EngagementStore } from './engagement_store';
import { FakeEngagementServices } from './fake_engagement_services';
import { EngagementSurvey, OrderChatMessage, OrderChatSender, PendingRating, UserAnnouncement } from './engagement_models';

export interface EngagementHarness {
  auth: AuthController;
  service: FakeEngagementServices;
  store: EngagementStore;
}

/** An engagement store signed in as `role` (a local development session when `localDevelopment`). */
export async function engagementHarness(
  role: AppRole = 'passenger',
  options: { localDevelopment?: boolean } = {},
): Promise<EngagementHarness> {
  const auth = new AuthController(new ControllableAuthCalls(), new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(testSession(role, options.localDevelopment ? { access: `local-dev-${role}` } : {}));
  const service = new FakeEngagementServices();
  return { auth, service, store: new EngagementStore(service, auth) };
}

export const sampleAnnouncement = (id: string, title = `Объявление ${id}`): UserAnnouncement =>
  new UserAnnouncement(id, title, 'С понедельника работаем круглосуточно.');

export const sampleSurvey = (id: string, allowComment = true): EngagementSurvey =>
  new EngagementSurvey(id, 'Опрос', 'Удобно ли вам приложение?', ['Да', 'Нет'], allowComment);

export const sampleRating = (orderId: string, role: 'driver' | 'passenger' = 'driver'): PendingRating =>
  new PendingRating(orderId, role === 'driver' ? 'Иванов Иван Петрович' : 'Анна Смирнова', role);

export const chatSenders = {
  passenger: new OrderChatSender('user-passenger', 'Анна Пассажир', 'passenger'),
  driver: new OrderChatSender('user-driver', 'Иванов Иван', 'driver'),
};

/** A message at `minute` minutes past 12:00 UTC on 2026-03-01. */
export const chatMessage = (id: string, minute: number, from: keyof typeof chatSenders = 'driver', body = `Сообщение ${id}`) =>
  new OrderChatMessage(id, body, new Date(Date.UTC(2026, 2, 1, 12, minute)), chatSenders[from]);
