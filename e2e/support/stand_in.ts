import type { APIRequestContext, Page } from '@playwright/test';
import { writeStoredSessions } from './app';

/** The stand-in's control routes, reached directly (they are not behind the app's proxy). */
export const controlUrl = (path: string): string =>
  `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? '8787'}/__control${path}`;

export async function control<T = Record<string, unknown>>(request: APIRequestContext, path: string, body?: unknown): Promise<T> {
  const response = await request.post(controlUrl(path), { data: body ?? {} });
  if (!response.ok()) throw new Error(`${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

export const demoPhones = {
  passenger: '+79000000001',
  driver: '+79000000002',
  pendingDriver: '+79000000004',
} as const;

/** A session as the service issues it and the app stores it. */
export interface ServiceSession {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresInSeconds?: number;
  user: { id: string; name: string; role: string; driverVerificationStatus?: string };
}

/** A real session of an existing account, issued by the stand-in. */
export const issueSession = (request: APIRequestContext, phone: string, role: 'passenger' | 'driver'): Promise<ServiceSession> =>
  control<ServiceSession>(request, '/sessions', { phone, role });

/**
 * Opens the app signed in with the given sessions, stored exactly as the app
 * stores them, and reloads so the app restores them at start-up.
 */
export async function openSignedIn(
  page: Page,
  sessions: Partial<Record<'passenger' | 'driver', ServiceSession>>,
  activeRole: 'passenger' | 'driver',
): Promise<void> {
  await page.goto('/');
  // A session kept from before a reset of the stand-in has ended: the app then opens its sign-in again
  // over the role choice. Either way the app is up and the new sessions can be written.
  await page.getByRole('button', { name: /Я пассажир/ }).or(page.getByRole('textbox', { name: 'Номер телефона' })).first().waitFor();
  await writeStoredSessions(page, { activeRole, sessions });
  await page.reload();
}

/**
 * Opens the app signed in to an existing account with a session the stand-in issued, as the app
 * restores one at start-up: for flows where signing in is not what is tested (the sign-in itself
 * is walked through the screens in the registration tests).
 */
export async function openSignedInAs(
  page: Page,
  role: 'passenger' | 'driver',
  phone: string,
  /** Accounts of the other role signed in on the same phone as well (the app keeps one session per role). */
  alsoSignedIn: Partial<Record<'passenger' | 'driver', string>> = {},
): Promise<void> {
  const sessions: Partial<Record<'passenger' | 'driver', ServiceSession>> = {};
  for (const [other, otherPhone] of Object.entries(alsoSignedIn) as ['passenger' | 'driver', string][]) {
    sessions[other] = await issueSession(page.request, otherPhone.replace(/[^\d+]/g, ''), other);
  }
  sessions[role] = await issueSession(page.request, phone.replace(/[^\d+]/g, ''), role);
  await openSignedIn(page, sessions, role);
}

/** Waits until sheets and dialogs have finished sliding in (endless spinners aside), for a screenshot. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The stand-in service the test run started (its control routes answer loopback callers only). */
export const serviceOrigin = `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? 8787}`;
const api = `${serviceOrigin}/api/v1`;

async function ok<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

export const resetWorld = (request: APIRequestContext, body: Record<string, unknown> = {}) =>
  control<{ orderId?: string }>(request, '/reset', body);

/** An order as the stand-in keeps it: the fields the tests read by name, the rest as it came. */
export interface StandInOrder {
  id: string;
  status: string;
  fareAmount: number;
  sharedRide?: { groupId: string; repricePending?: boolean; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** An account as the stand-in keeps it. */
export interface StandInUser {
  id: string;
  phone: string;
  name: string;
  role: string;
  driverVerificationStatus?: string | null;
  [key: string]: unknown;
}

export interface StandInState {
  orders: StandInOrder[];
  users: StandInUser[];
  /** Registration photos in the order they arrived. */
  uploads: { objectKey: string; kind: string; sizeBytes: number; format: string }[];
  /** Tracking sockets held open, per user id. */
  trackingSockets: { userId: string; orderIds: string[] }[];
}

/** Everything the stand-in holds now: orders, accounts, uploads, open tracking sockets. */
export async function serviceState(request: APIRequestContext): Promise<StandInState> {
  return ok<StandInState>(await request.get(`${serviceOrigin}/__control/state`));
}

/** One order as the stand-in holds it now. */
export async function serviceOrder(request: APIRequestContext, id: string): Promise<StandInOrder> {
  const order = (await serviceState(request)).orders.find((candidate) => candidate.id === id);
  if (!order) throw new Error(`the stand-in holds no order ${id}`);
  return order;
}

/** The simulated driver of the stand-in: off unless a test turns it on; `pace` below 1 runs it faster. */
export const simulatedDriver = (request: APIRequestContext, enabled: boolean, pace = 1) =>
  control(request, '/simulated-driver', { enabled, pace });

/**
 * A fresh world in `scenario` with the simulated driver off, then the app opened on the stored
 * session of the role's demo account (or of `phone`); returns what the reset answered and the session.
 */
export async function openInFreshWorld(
  page: Page,
  role: 'passenger' | 'driver',
  scenario: Record<string, unknown>,
  phone?: string,
): Promise<{ orderId?: string; session: ServiceSession }> {
  await simulatedDriver(page.request, false);
  const answer = await resetWorld(page.request, scenario);
  const session = await issueSession(page.request, phone ?? demoPhones[role], role);
  await openSignedIn(page, { [role]: session }, role);
  return { ...answer, session };
}

/**
 * One call of the service's own API with an account's access token, as the app makes it: a POST of
 * `data`, or a GET without; a refusal fails the test with the service's answer.
 */
export async function callService<T = unknown>(request: APIRequestContext, path: string, token: string, data?: unknown): Promise<T> {
  const headers = { authorization: `Bearer ${token}` };
  return ok<T>(data === undefined ? await request.get(`${api}${path}`, { headers }) : await request.post(`${api}${path}`, { data, headers }));
}

/** The ratings the account still owes, asked of the service with a session of its own. */
export async function pendingRatings(request: APIRequestContext, phone: string, role: 'passenger' | 'driver'): Promise<unknown[]> {
  const session = await issueSession(request, phone, role);
  const body = await callService<{ items?: unknown[] } | unknown[]>(request, '/engagement/ratings/pending', session.accessToken);
  return Array.isArray(body) ? body : (body.items ?? []);
}

/** Signs up a new passenger through the service's own sign-up calls. */
export async function newPassenger(request: APIRequestContext, phone: string, name: string): Promise<ServiceSession> {
  const otp = await ok<{ challengeId: string; debugCode: string }>(
    await request.post(`${api}/auth/otp/request`, { data: { phone } }),
  );
  const verified = await ok<{ registrationToken: string }>(
    await request.post(`${api}/auth/otp/verify`, { data: { challengeId: otp.challengeId, code: otp.debugCode, role: 'passenger' } }),
  );
  return ok<ServiceSession>(
    await request.post(`${api}/auth/register/passenger`, { data: { registrationToken: verified.registrationToken, name } }),
  );
}

/** A passenger's order as the app would place it: quoted first, then created at the quoted fare. */
export async function placeOrder(
  request: APIRequestContext,
  passenger: ServiceSession,
  overrides: Record<string, unknown> = {},
): Promise<{ id: string }> {
  const body = {
    pickup: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 },
    destination: { address: 'Советская, 7', latitude: 50.247302, longitude: 137.80211 },
    kind: 'taxi',
    paymentMethod: 'cash',
    passengerCount: 1,
    roundTrip: false,
    sharedRideMode: 'standard',
    ...overrides,
  };
  const quote = await callService<{ fareAmount: number }>(request, '/orders/quote', passenger.accessToken, body);
  return callService<{ id: string }>(request, '/orders', passenger.accessToken, { ...body, expectedFareAmount: quote.fareAmount });
}

/** Joins the shared trip as the app does: quoted for the group first, then joined at the quoted seat price. */
export async function joinSharedTrip(request: APIRequestContext, passenger: ServiceSession, tripId: string, scheduledFor: string): Promise<string> {
  const body = {
    pickup: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 },
    destination: { address: 'Мирово', latitude: 50.461341, longitude: 137.856257 },
    kind: 'taxi',
    paymentMethod: 'cash',
    passengerCount: 1,
    roundTrip: false,
    sharedRideMode: 'shared',
    scheduledFor,
  };
  const quote = await callService<{ sharedFareAmount: number }>(request, '/orders/quote', passenger.accessToken, { ...body, sharedRideGroupId: tripId });
  const joined = await callService<{ id: string }>(request, `/orders/shared-rides/trips/${tripId}/join`, passenger.accessToken, {
    ...body,
    expectedFareAmount: quote.sharedFareAmount,
  });
  return joined.id;
}

/** The driver's consent to a shared ride's new price, through the service. */
export const confirmRepriceAsDriver = (request: APIRequestContext, token: string, groupId: string) =>
  callService(request, `/orders/shared-rides/${groupId}/reprice-confirmation`, token, { accepted: true });

/** The driver rates the passenger of an order 5 of 5, through the service. */
export const rateAsDriver = (request: APIRequestContext, token: string, orderId: string) =>
  callService(request, `/orders/${orderId}/rating`, token, { score: 5 });
