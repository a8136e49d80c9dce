// The stand-in under a passenger who creates and cancels 5,000 orders: GET
// /orders/active (and the driver board, and the ratings owed) on a fresh service, then after the
// 5,000, as requests per second and p50/p99 latency; the target is at most
// twice the fresh figure. The service runs in this process on a free port and
// is closed at the end.
import { createDevService } from '../dev-service/service';
import { orderBody } from '../dev-service/test_support';

const orders = 5000;
const requests = 1000;
const concurrency = 8;
const allowedSlowdown = 2;

const service = await createDevService({ settings: { port: 0, log: 'off', accessTokenTtlSeconds: 3600 } });
try {
  const api = service.apiBaseUrl;
  const post = async (path: string, token: string | null, body: unknown) => {
    const response = await fetch(path.startsWith('/__control') ? service.origin + path : api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${String(json.message)}`);
    return json;
  };
  const tokenOf = async (phone: string, role: string) => (await post('/__control/sessions', null, { phone, role })).accessToken as string;
  const passenger = await tokenOf('+79000000001', 'passenger');
  const driver = await tokenOf('+79000000002', 'driver');
  await post('/driver/work/start', driver, {});

  /** `requests` GETs, `concurrency` at a time; requests per second and latency percentiles. */
  const measure = async (path: string, token: string) => {
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < requests) {
        next += 1;
        const t0 = performance.now();
        const response = await fetch(api + path, { headers: { authorization: `Bearer ${token}` } });
        await response.arrayBuffer();
        if (response.status >= 400) throw new Error(`${path}: ${response.status}`);
        times.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
    return { rps: requests / seconds, p50: at(0.5), p99: at(0.99) };
  };
  const show = (label: string, figures: { rps: number; p50: number; p99: number }) =>
    console.log(`${label.padEnd(44)} ${figures.rps.toFixed(0).padStart(6)} req/s   p50 ${figures.p50.toFixed(2)} ms   p99 ${figures.p99.toFixed(2)} ms`);

  // Warm the JIT on both routes before the fresh figures.
  await measure('/orders/active', passenger);
  await measure('/orders/board', driver);
  const freshActive = await measure('/orders/active', passenger);
  show('fresh: GET /orders/active (passenger)', freshActive);
  const freshBoard = await measure('/orders/board', driver);
  show('fresh: GET /orders/board (driver)', freshBoard);
  await measure('/engagement/ratings/pending', passenger);
  const freshRatings = await measure('/engagement/ratings/pending', passenger);
  show('fresh: GET /engagement/ratings/pending', freshRatings);

  const body = orderBody();
  const quote = await post('/orders/quote', passenger, body);
  const started = performance.now();
  for (let i = 1; i <= orders; i++) {
    const order = await post('/orders', passenger, { ...body, expectedFareAmount: quote.fareAmount });
    await post(`/orders/${String(order.id)}/cancel`, passenger, { reason: 'Передумал' });
    if (i % 1000 === 0) console.log(`  created and canceled ${i} orders (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }

  const afterActive = await measure('/orders/active', passenger);
  show(`after ${orders}: GET /orders/active (passenger)`, afterActive);
  const afterBoard = await measure('/orders/board', driver);
  show(`after ${orders}: GET /orders/board (driver)`, afterBoard);
  const afterRatings = await measure('/engagement/ratings/pending', passenger);
  show(`after ${orders}: GET /engagement/ratings/pending`, afterRatings);
  for (const [label, fresh, after] of [
    ['/orders/active', freshActive, afterActive],
    ['/orders/board', freshBoard, afterBoard],
    ['/engagement/ratings/pending', freshRatings, afterRatings],
  ] as const) {
    const slowdown = fresh.rps / after.rps;
    console.log(
      `${label}: ${slowdown.toFixed(2)}× the fresh time per request (target at most ${allowedSlowdown}×: ${slowdown <= allowedSlowdown ? 'met' : 'NOT met'})`,
    );
  }
} finally {
  await service.close();
}
