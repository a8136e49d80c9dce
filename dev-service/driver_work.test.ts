import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phones, startTestService, type TestService } from './test_support';

let t: TestService;
let driver: string;

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  await t.reset({
    scenario: 'demo',
    driverSurveys: [
      { type: 'price', question: 'Устраивают ли вас текущие цены на поездки?', answers: ['satisfied', 'not_satisfied'] },
      { type: 'road_harbor', question: 'Как дорога до гавани?', answers: ['good', 'bad'], allowSuggestion: false },
    ],
  });
  driver = await t.tokenFor(phones.driver, 'driver');
});
afterEach(() => t.close());

describe('driver work', () => {
  it('runs a shift: start, break, resume, end', async () => {
    expect((await t.call('GET', '/driver/work', { token: driver })).json).toMatchObject({
      status: 'offline',
      shiftId: null,
      earnings24h: 0,
      commissionDebt: 0,
      commissionDebtStatus: 'clear',
      visibilityDelaySeconds: 0,
      settings: { acceptsTaxi: true, acceptsDelivery: true, backgroundNotifications: true, nightNotifications: false },
    });
    expect((await t.call('POST', '/driver/work/resume', { token: driver })).status).toBe(409);
    const started = await t.call('POST', '/driver/work/start', { token: driver });
    expect(started.json).toMatchObject({ status: 'online', startedAt: new Date(t.clock.now()).toISOString() });
    expect(typeof started.json.shiftId).toBe('string');

    const onBreak = await t.call('POST', '/driver/work/break', { token: driver, body: { minutes: 30 } });
    expect(onBreak.json).toMatchObject({ status: 'break', breakUntil: new Date(t.clock.now() + 30 * 60_000).toISOString() });
    expect(onBreak.json.shiftId).toBe(started.json.shiftId);
    expect((await t.call('POST', '/driver/work/break', { token: driver, body: { minutes: 'long' } })).status).toBe(400);
    expect((await t.call('POST', '/driver/work/resume', { token: driver })).json).toMatchObject({ status: 'online', breakUntil: null });
    expect((await t.call('POST', '/driver/work/end', { token: driver })).json).toMatchObject({ status: 'offline', shiftId: null });
  });

  it('changes only the settings it is given', async () => {
    const answer = await t.call('PATCH', '/driver/work/settings', { token: driver, body: { acceptsTaxi: false } });
    expect(answer.json.settings).toEqual({ acceptsTaxi: false, acceptsDelivery: true, backgroundNotifications: true, nightNotifications: false });
    expect((await t.call('PATCH', '/driver/work/settings', { token: driver, body: { nightNotifications: 'yes' } })).status).toBe(400);
  });

  it('counts earnings of the last day and the commission owed', async () => {
    const { orderId } = await t.reset({ scenario: 'order', orderStatus: 'started' });
    driver = await t.tokenFor(phones.driver, 'driver');
    await t.call('PATCH', `/orders/${String(orderId)}/status`, { token: driver, body: { status: 'completed' } });
    const state = await t.call('GET', '/driver/work', { token: driver });
    expect(state.json).toMatchObject({ earnings24h: 200, commissionDebt: 20, commissionDebtStatus: 'due' });
    await t.clock.advance(25 * 3600_000);
    driver = await t.tokenFor(phones.driver, 'driver');
    expect((await t.call('GET', '/driver/work', { token: driver })).json).toMatchObject({ earnings24h: 0, commissionDebt: 20 });
  });

  it('keeps payout details, checked and trimmed', async () => {
    const pending = await t.tokenFor(phones.pendingDriver, 'driver');
    expect((await t.call('GET', '/driver/finance/payment-details', { token: pending })).json).toEqual({
      transferPhone: null,
      transferBank: null,
      configured: false,
    });
    const saved = await t.call('PATCH', '/driver/finance/payment-details', {
      token: pending,
      body: { transferPhone: ' +7 999 123-45-67 ', transferBank: ' Т-Банк ' },
    });
    expect(saved.json).toEqual({ transferPhone: '+7 999 123-45-67', transferBank: 'Т-Банк', configured: true });
    for (const body of [{ transferPhone: '12', transferBank: 'Банк' }, { transferPhone: '+79991234567', transferBank: ' ' }, { transferBank: 'Банк' }]) {
      expect((await t.call('PATCH', '/driver/finance/payment-details', { token: pending, body })).status).toBe(400);
    }
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    expect((await t.call('GET', '/driver/finance/payment-details', { token: passenger })).status).toBe(403);
  });

  it('serves due surveys and takes one answer each', async () => {
    const due = await t.call('GET', '/driver/surveys/due', { token: driver });
    expect(due.json.items).toEqual([
      { type: 'price', question: 'Устраивают ли вас текущие цены на поездки?', answers: ['satisfied', 'not_satisfied'], allowSuggestion: true, orderId: null },
      { type: 'road_harbor', question: 'Как дорога до гавани?', answers: ['good', 'bad'], allowSuggestion: false, orderId: null },
    ]);
    expect((await t.call('POST', '/driver/surveys/price/responses', { token: driver, body: { answer: 'good' } })).status).toBe(400);
    expect((await t.call('POST', '/driver/surveys/road_harbor/responses', { token: driver, body: { answer: 'bad', suggestion: 'x' } })).status).toBe(400);
    const answered = await t.call('POST', '/driver/surveys/price/responses', { token: driver, body: { answer: 'not_satisfied', suggestion: 'Дороже ночью' } });
    expect(answered).toMatchObject({ status: 200, json: {} });
    expect((await t.call('POST', '/driver/surveys/price/responses', { token: driver, body: { answer: 'satisfied' } })).status).toBe(409);
    expect((await t.call('POST', '/driver/surveys/weather/responses', { token: driver, body: { answer: 'good' } })).status).toBe(404);
    expect(((await t.call('GET', '/driver/surveys/due', { token: driver })).json.items as unknown[]).length).toBe(1);
  });

  it('keeps drivers waiting for approval and passengers out of the work routes', async () => {
    const pending = await t.tokenFor(phones.pendingDriver, 'driver');
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    for (const token of [pending, passenger]) {
      const answer = await t.call('GET', '/driver/work', { token });
      expect(answer.status).toBe(403);
      expect(answer.json.message).toMatch(/[а-я]/);
    }
  });
});
