// The stand-in's position relay against open sockets elsewhere: how long one
// relay of a driver's position takes (the service's own work, listeners'
// rights checked, emits queued) with 0, 1,000 and 4,000 tracking sockets open
// for other orders, to an order nobody follows and to one that its passenger
// follows. The target: the figure does not grow with the unrelated sockets
// (at most 1.5 times the figure with none). Then one order followed by 1,000
// sockets, whose cost is that of its own listeners. The service runs in this
// process on a free port and is closed at the end.
import type { Socket } from 'socket.io-client';
import { orderBody, phones, startTestService } from '../dev-service/test_support';

const relaysPerFigure = 5000;
/** Each figure is the median of this many rounds, so one garbage collection does not make it. */
const rounds = 7;
const unrelatedCounts = [0, 1000, 4000];
const allowedGrowth = 1.5;

const t = await startTestService();
const open: Socket[] = [];
try {
  const passenger = await t.tokenFor(phones.passenger, 'passenger');
  const place = async (token: string): Promise<string> => {
    const quote = await t.call('POST', '/orders/quote', { token, body: orderBody() });
    const created = await t.call('POST', '/orders', { token, body: { ...orderBody(), expectedFareAmount: quote.json.fareAmount } });
    if (created.status !== 200) throw new Error(`create: ${created.text}`);
    return created.json.id as string;
  };
  const orderId = await place(passenger);
  const hub = t.service.context.tracking;

  const connect = async (token: string): Promise<Socket> => {
    const socket = t.socket(token);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
      socket.connect();
    });
    open.push(socket);
    return socket;
  };
  const openMore = async (count: number, token: string) => {
    for (let i = 0; i < count; i += 50) {
      await Promise.all(Array.from({ length: Math.min(50, count - i) }, () => connect(token)));
    }
  };

  /** Milliseconds of one relay: the median over `rounds` rounds of `relaysPerFigure` relays, after a warm-up. */
  const relayCost = (id: string, count = relaysPerFigure): number => {
    const payload = { latitude: 50.25, longitude: 137.8, speedMps: 8, accuracyMeters: 5 };
    for (let i = 0; i < Math.min(3000, count); i += 1) hub.relayLocation(id, payload);
    const means: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const t0 = performance.now();
      for (let i = 0; i < count; i += 1) hub.relayLocation(id, payload);
      means.push((performance.now() - t0) / count);
    }
    means.sort((a, b) => a - b);
    return means[Math.floor(rounds / 2)]!;
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

  // Unrelated sockets: another passenger's, each following that passenger's own order.
  const other = await t.newPassenger('+79000000077', 'Сосед');
  const otherOrderId = await place(other);

  const follower = await connect(passenger);
  const figures: { unrelated: number; none: number; one: number }[] = [];
  let opened = 0;
  for (const count of unrelatedCounts) {
    const before = open.length;
    await openMore(count - opened, other);
    await Promise.all(open.slice(before).map((s) => s.emitWithAck('tracking:join', { orderId: otherOrderId })));
    opened = count;
    await settle();
    // The order of nobody: the passenger's socket is not in its room.
    follower.emit('tracking:join', { orderId: 'none' });
    await settle();
    const none = relayCost(orderId);
    await follower.emitWithAck('tracking:join', { orderId });
    await settle();
    const one = relayCost(orderId);
    figures.push({ unrelated: count, none, one });
    console.log(
      `relay with ${String(count).padStart(5)} unrelated sockets open:   no listener ${none.toFixed(4)} ms   one listener ${one.toFixed(4)} ms`,
    );
    await settle();
  }

  // One order followed by 1,000 sockets (its passenger on 1,000 connections).
  const crowd: Socket[] = [];
  for (let i = 0; i < 1000; i += 50) {
    crowd.push(...(await Promise.all(Array.from({ length: 50 }, () => connect(passenger)))));
  }
  await Promise.all(crowd.map((s) => s.emitWithAck('tracking:join', { orderId })));
  await settle();
  const crowded = relayCost(orderId, 200);
  console.log(`relay to an order with 1,001 listeners (4,000 unrelated open): ${crowded.toFixed(3)} ms`);

  const base = figures[0]!;
  const worst = figures[figures.length - 1]!;
  const growthNone = worst.none / base.none;
  const growthOne = worst.one / base.one;
  const flat = growthNone <= allowedGrowth && growthOne <= allowedGrowth;
  console.log(
    `growth from 0 to ${worst.unrelated} unrelated sockets: no listener x${growthNone.toFixed(2)}, one listener x${growthOne.toFixed(2)} ` +
      `(target at most x${allowedGrowth}): ${flat ? 'flat' : 'GROWS'}`,
  );
  if (!flat) process.exitCode = 1;
} finally {
  for (const socket of open) socket.disconnect();
  await t.close();
}
