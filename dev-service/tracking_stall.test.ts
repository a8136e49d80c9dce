import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AuthApiClient, AuthController, AuthSession, AuthSessionStore } from '../src/core/auth';
import { GeoPoint } from '../src/core/models';
import { TrackingClient, VehicleLocation } from '../src/core/tracking';
import { FakeSecureStorage } from '../src/platform/secure_storage';
import { createDevService, type DevService } from './service';
import { heartbeat } from './tracking';

/*
 * A stalled service, as when its process is stopped: connections stay open but
 * nothing moves. A TCP relay in front of the stand-in plays that by no longer
 * reading from either side; what the clients send meanwhile waits in the
 * buffers and arrives in one burst when it moves again.
 */

class StallingRelay {
  private readonly _pairs = new Set<[Socket, Socket]>();
  private _server: Server | null = null;
  private _stalled = false;
  port = 0;

  async start(targetPort: number): Promise<void> {
    this._server = createServer((client) => {
      const upstream = new (client.constructor as typeof Socket)();
      upstream.connect(targetPort, '127.0.0.1');
      const pair: [Socket, Socket] = [client, upstream];
      this._pairs.add(pair);
      client.on('data', (chunk) => upstream.write(chunk));
      upstream.on('data', (chunk) => client.write(chunk));
      client.on('end', () => upstream.end());
      upstream.on('end', () => client.end());
      const drop = () => {
        client.destroy();
        upstream.destroy();
        this._pairs.delete(pair);
      };
      client.on('error', drop);
      upstream.on('error', drop);
      client.on('close', () => this._pairs.delete(pair));
      if (this._stalled) for (const socket of pair) socket.pause();
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const address = this._server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  stall(): void {
    this._stalled = true;
    for (const pair of this._pairs) for (const socket of pair) socket.pause();
  }

  resume(): void {
    this._stalled = false;
    for (const pair of this._pairs) for (const socket of pair) socket.resume();
  }

  async close(): Promise<void> {
    for (const pair of this._pairs) for (const socket of pair) socket.destroy();
    await new Promise((resolve) => this._server?.close(resolve));
  }
}

let service: DevService;
let relay: StallingRelay;
let orderId: string;
const disposers: { dispose(): void }[] = [];

beforeEach(async () => {
  service = await createDevService({ settings: { port: 0, log: 'off', accessTokenTtlSeconds: 3600 } });
  orderId = service.reset({ scenario: 'order', orderStatus: 'driver_en_route' }).orderId as string;
  relay = new StallingRelay();
  await relay.start(service.port);
});
afterEach(async () => {
  for (const item of disposers.splice(0).reverse()) item.dispose();
  await relay.close();
  await service.close();
});

async function signedIn(phone: string, role: 'passenger' | 'driver') {
  const baseUrl = `http://127.0.0.1:${relay.port}/api/v1`;
  const auth = new AuthController(new AuthApiClient({ baseUrl }), new AuthSessionStore(new FakeSecureStorage()));
  const answer = await fetch(`${service.origin}/__control/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, role }),
  });
  await auth.acceptSession(AuthSession.fromJson(await answer.json()));
  const tracking = new TrackingClient(auth, { baseUrl });
  disposers.push(tracking, auth);
  await tracking.connectToOrder(orderId);
  return tracking;
}

const until = (check: () => boolean, timeoutMs: number, what = 'the condition'): Promise<void> =>
  new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(look, 20);
    };
    look();
  });

const fix = (latitude: number) => new VehicleLocation({ point: new GeoPoint(latitude, 137.8012), recordedAt: new Date(), speedMps: 9, accuracyMeters: 5 });

it('positions held up by a short stall arrive in a burst, each with the time the driver took it', async () => {
  const passenger = await signedIn('+79000000001', 'passenger');
  const driver = await signedIn('+79000000002', 'driver');
  await until(() => passenger.isConnected && driver.isConnected, 10_000, 'the first connection');
  const received: { latitude: number; recordedAt: string; at: number }[] = [];
  passenger.addListener(() => {
    const location = passenger.driverLocation;
    if (location && received.at(-1)?.latitude !== location.point.latitude) {
      received.push({ latitude: location.point.latitude, recordedAt: location.recordedAt.toISOString(), at: Date.now() });
    }
  });

  relay.stall();
  const held: VehicleLocation[] = [];
  for (const latitude of [50.251, 50.252, 50.253]) {
    const location = fix(latitude);
    held.push(location);
    driver.publishDriverLocation(location);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  relay.resume();
  await until(() => received.length === 3, 10_000, 'the held-up positions');
  expect(received.map((item) => [item.latitude, item.recordedAt])).toEqual(
    held.map((location) => [location.point.latitude, location.recordedAt.toISOString()]),
  );
  // They arrived together, the first one about 3 s after it was taken: shown as old as it is.
  expect(received[2]!.at - received[0]!.at).toBeLessThan(500);
  expect(received[0]!.at - held[0]!.recordedAt.getTime()).toBeGreaterThan(2500);
}, 30_000);

it('both sides notice a service stalled for 10 s within the heartbeat, and come back when it moves again', async () => {
  const passenger = await signedIn('+79000000001', 'passenger');
  const driver = await signedIn('+79000000002', 'driver');
  await until(() => passenger.isConnected && driver.isConnected, 10_000, 'the first connection');

  relay.stall();
  const stalledAt = Date.now();
  await until(() => !passenger.isConnected && !driver.isConnected, 12_000, 'both to notice the stall');
  expect(Date.now() - stalledAt).toBeLessThanOrEqual(heartbeat.pingIntervalMs + heartbeat.pingTimeoutMs + 1000);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 10_000 - (Date.now() - stalledAt))));

  relay.resume();
  await until(() => passenger.isConnected && driver.isConnected, 15_000, 'both to reconnect');
  const location = fix(50.26);
  driver.publishDriverLocation(location);
  await until(() => passenger.driverLocation?.point.latitude === 50.26, 5000, 'a position after the stall');
  expect(passenger.driverLocation?.recordedAt.toISOString()).toBe(location.recordedAt.toISOString());
}, 40_000);
