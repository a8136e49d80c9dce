import { io as connectSocket, type Socket } from 'socket.io-client';
import { FakeClock } from '../src/core/clock';
import { createDevService, type DevService, type DevServiceOptions } from './service';
import type { DevServiceSettings } from './settings';

export interface Answer {
  status: number;
  body: unknown;
  /** The body as an object (tests read fields from it); {} when it is not one. */
  json: Record<string, unknown>;
  text: string;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** A body sent exactly as given, with a JSON content type. */
  rawBody?: string;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface TestService {
  service: DevService;
  clock: FakeClock;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Signs in (or up, for a new number) through the SMS flow and returns the session answer. */
  signIn(phone: string, role: 'passenger' | 'driver'): Promise<Record<string, unknown>>;
  /** Signs a new passenger up and returns the access token. */
  newPassenger(phone: string, name?: string): Promise<string>;
  /** An access token for a demo account (control route). */
  tokenFor(phone: string, role: 'passenger' | 'driver'): Promise<string>;
  reset(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  socket(token: string | null): Socket;
  close(): Promise<void>;
}

export const phones = {
  passenger: '+79000000001',
  driver: '+79000000002',
  simulatedDriver: '+79000000003',
  pendingDriver: '+79000000004',
} as const;

/** A noon in the district (UTC clock and zone), so tariffs in tests are the day ones. */
export const testStart = Date.UTC(2026, 0, 15, 12, 0, 0);

export async function startTestService(
  options: Omit<DevServiceOptions, 'settings' | 'clock'> & { settings?: Partial<DevServiceSettings> } = {},
): Promise<TestService> {
  const clock = new FakeClock(testStart);
  const service = await createDevService({
    ...options,
    clock,
    settings: { port: 0, log: 'off', timeZone: 'UTC', otpResendSeconds: 0, otpMaxRequestsPerHour: 50, ...options.settings },
  });
  const sockets: Socket[] = [];

  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    if (opts.form) body = opts.form;
    else if (opts.rawBody !== undefined) {
      body = opts.rawBody;
      headers['Content-Type'] = 'application/json; charset=utf-8';
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const url = path.startsWith('/__control') || path.startsWith('/download') ? service.origin + path : service.apiBaseUrl + path;
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const json = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    return { status: response.status, body: parsed, json, text };
  };

  const signIn = async (phone: string, role: 'passenger' | 'driver') => {
    const challenge = await call('POST', '/auth/otp/request', { body: { phone } });
    if (challenge.status !== 200) throw new Error(`otp request failed: ${challenge.text}`);
    const verified = await call('POST', '/auth/otp/verify', {
      body: { challengeId: challenge.json.challengeId, code: challenge.json.debugCode, role, deviceName: 'Taxi Lmr mobile' },
    });
    if (verified.status !== 200) throw new Error(`otp verify failed: ${verified.text}`);
    return verified.json;
  };

  const tokenFor = async (phone: string, role: 'passenger' | 'driver') => {
    const answer = await call('POST', '/__control/sessions', { body: { phone, role } });
    if (answer.status !== 200) throw new Error(`session failed: ${answer.text}`);
    return answer.json.accessToken as string;
  };

  const newPassenger = async (phone: string, name = 'Гость') => {
    const verified = await signIn(phone, 'passenger');
    const session = await call('POST', '/auth/register/passenger', {
      body: { registrationToken: verified.registrationToken, name, deviceName: 'Taxi Lmr mobile' },
    });
    if (session.status !== 200) throw new Error(`registration failed: ${session.text}`);
    return session.json.accessToken as string;
  };

  return {
    service,
    clock,
    call,
    signIn,
    newPassenger,
    tokenFor,
    async reset(body) {
      const answer = await call('POST', '/__control/reset', { body });
      if (answer.status !== 200) throw new Error(`reset failed: ${answer.text}`);
      return answer.json;
    },
    socket(token) {
      const socket = connectSocket(`${service.origin}/tracking`, {
        transports: ['websocket'],
        auth: token === null ? {} : { token },
        autoConnect: false,
        reconnection: false,
        forceNew: true,
      });
      sockets.push(socket);
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await service.close();
    },
  };
}

/** Resolves with the first payload of an event (or rejects on a connection error when asked). */
export function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** A tiny valid PNG (1×1), padded to the given size when asked. */
export function pngBytes(size = 0): Uint8Array<ArrayBuffer> {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
      '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
    'hex',
  );
  const bytes = new Uint8Array(new ArrayBuffer(Math.max(size, png.length)));
  bytes.set(png);
  return bytes;
}

export function photoForm(bytes: Uint8Array<ArrayBuffer>, fileName = 'photo.png'): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return form;
}

/** A standard order body (the client's create form) between two catalog places of the home village. */
export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pickup: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 },
    destination: { address: 'Советская, 7', latitude: 50.247302, longitude: 137.80211 },
    kind: 'taxi',
    paymentMethod: 'cash',
    passengerCount: 1,
    roundTrip: false,
    sharedRideMode: 'standard',
    ...overrides,
  };
}
