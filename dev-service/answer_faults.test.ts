import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, phones, startTestService, type TestService } from './test_support';

let t: TestService;
let anna: string;

beforeEach(async () => {
  t = await startTestService();
  anna = await t.tokenFor(phones.passenger, 'passenger');
});
afterEach(() => t.close());

const create = async () => {
  const quote = await t.call('POST', '/orders/quote', { token: anna, body: orderBody() });
  return t.call('POST', '/orders', { token: anna, body: { ...orderBody(), expectedFareAmount: quote.json.fareAmount } });
};
const ordersMade = async () => ((await t.call('GET', '/__control/state')).json.orders as unknown[]).length;

describe('lost and failing answers (control route /answers)', () => {
  it('loses the next answer of a creation after the order was made, then answers as usual', async () => {
    expect((await t.call('POST', '/__control/answers', { body: { route: 'create-order', loseNext: 'reset' } })).status).toBe(200);
    await expect(create()).rejects.toThrow();
    expect(await ordersMade()).toBe(1);
    const active = await t.call('GET', '/orders/active', { token: anna });
    expect(active.json.status).toBe('open');
  });

  it('stalls the next creation without carrying it out', async () => {
    await t.call('POST', '/__control/answers', { body: { route: 'create-order', stallNext: true, holdSeconds: 0.2 } });
    await expect(create()).rejects.toThrow();
    expect(await ordersMade()).toBe(0);
    expect((await create()).status).toBe(200);
  });

  it('fails a route for a while without carrying it out, and a reset clears it', async () => {
    await t.call('POST', '/__control/answers', { body: { route: 'active-order', failSeconds: 10 } });
    await expect(t.call('GET', '/orders/active', { token: anna })).rejects.toThrow();
    await t.clock.advance(10_000);
    expect((await t.call('GET', '/orders/active', { token: anna })).status).toBe(200);
    await t.call('POST', '/__control/answers', { body: { route: 'active-order', failSeconds: 30 } });
    await t.reset({ scenario: 'demo' });
    anna = await t.tokenFor(phones.passenger, 'passenger');
    expect((await t.call('GET', '/orders/active', { token: anna })).status).toBe(200);
  });

  it.each([{ route: 'nowhere' }, { route: 'create-order', loseNext: 'maybe' }, { route: 'active-order', failSeconds: 999 }])(
    'refuses %o',
    async (body) => {
      expect((await t.call('POST', '/__control/answers', { body })).status).toBe(400);
    },
  );
});
