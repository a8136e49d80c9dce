import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pruning } from './pruning';
import { phones, startTestService, type TestService } from './test_support';

let t: TestService;
const dayMs = 24 * 3600_000;

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 300, refreshTokenTtlSeconds: 2 * 24 * 3600 } });
});
afterEach(() => t.close());

const world = () => t.service.context.world;

describe('the stand-in forgets what it no longer needs', () => {
  it('drops SMS codes long expired and the request counts older than an hour', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await t.call('POST', '/auth/otp/request', { body: { phone: `+7999111${String(i).padStart(4, '0')}` } })).status).toBe(200);
    }
    expect(world().otpChallenges.size).toBe(20);
    await t.clock.advance(2 * 3600_000);
    expect(world().otpChallenges.size).toBe(0);
    expect(world().otpRequests.size).toBe(0);
    // A fresh code still works as before.
    const challenge = await t.call('POST', '/auth/otp/request', { body: { phone: phones.passenger } });
    const verified = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: challenge.json.challengeId, code: challenge.json.debugCode, role: 'passenger', deviceName: 'x' },
    });
    expect(verified.status).toBe(200);
  });

  it('drops ended sessions and their spent refresh tokens, but keeps a live session’s spent ones', async () => {
    const ended = await t.signIn(phones.passenger, 'passenger');
    await t.call('POST', '/auth/refresh', { body: { refreshToken: ended.refreshToken } });
    const live = await t.signIn(phones.driver, 'driver');
    const renewed = (await t.call('POST', '/auth/refresh', { body: { refreshToken: live.refreshToken } })).json;
    const spentCount = world().retiredRefresh.size;
    expect(spentCount).toBe(2);

    // The live session keeps being renewed; the other one's refresh runs out and its grace passes.
    let current = renewed;
    for (let day = 0; day < 4; day++) {
      await t.clock.advance(dayMs);
      current = (await t.call('POST', '/auth/refresh', { body: { refreshToken: current.refreshToken } })).json;
      expect(typeof current.accessToken).toBe('string');
    }
    expect([...world().sessions.values()].map((s) => s.userId)).toEqual([world().findUser(phones.driver, 'driver')!.id]);
    // Every spent token of the live session is still known: a stolen one presented now ends the session.
    expect(world().retiredRefresh.size).toBe(5);
    const replay = await t.call('POST', '/auth/refresh', { body: { refreshToken: live.refreshToken } });
    expect(replay.status).toBe(401);
    expect((await t.call('GET', '/auth/me', { token: current.accessToken as string })).status).toBe(401);
    await t.clock.advance(2 * dayMs);
    expect(world().sessions.size).toBe(0);
    expect(world().retiredRefresh.size).toBe(0);
    expect(world().sessionsByAccess.size).toBe(0);
  });

  it('drops the chat of an order a week after it ended, and caps a long chat', async () => {
    const { orderId } = await t.reset({ scenario: 'order', orderStatus: 'driver_en_route' });
    for (let i = 0; i < pruning.maxChatMessages + 20; i++) {
      await t.call('POST', `/__control/orders/${String(orderId)}/messages`, { body: { body: `Сообщение ${i}` } });
    }
    await t.clock.advance(pruning.intervalMs);
    const kept = world().orderMessages.get(String(orderId))!;
    expect(kept).toHaveLength(pruning.maxChatMessages);
    expect(kept.at(-1)?.body).toBe(`Сообщение ${pruning.maxChatMessages + 19}`);
    expect(kept[0]?.body).toBe('Сообщение 20');

    for (const status of ['arrived', 'started', 'completed']) {
      expect((await t.call('POST', `/__control/orders/${String(orderId)}/status`, { body: { status } })).status).toBe(200);
    }
    await t.clock.advance(7 * dayMs);
    expect(world().orderMessages.has(String(orderId))).toBe(true);
    await t.clock.advance(2 * dayMs);
    expect(world().orderMessages.has(String(orderId))).toBe(false);
  });

  it('drops a support conversation closed a month ago, keeps an open one', async () => {
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const driver = await t.tokenFor(phones.driver, 'driver');
    await t.call('POST', '/support/messages', { token: passenger, body: { body: 'Здравствуйте' } });
    await t.call('POST', '/support/messages', { token: driver, body: { body: 'Вопрос' } });
    const passengerId = world().findUser(phones.passenger, 'passenger')!.id;
    const driverId = world().findUser(phones.driver, 'driver')!.id;
    expect((await t.call('POST', `/__control/support/${passengerId}/close`)).status).toBe(200);
    await t.clock.advance(31 * dayMs);
    expect(world().support.has(passengerId)).toBe(false);
    expect(world().support.has(driverId)).toBe(true);
  });
});
