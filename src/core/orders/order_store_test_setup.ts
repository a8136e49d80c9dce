import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSession, AuthSessionStore, AuthUser, type AppRole, type AuthServiceCalls } from '../auth';
import { FakeClock } from '../clock';
import type { JsonObject } from '../json';
import { OrderStatus, SharedRideMode, type TaxiOrder } from '../models';
import { ApiException } from '../network';
import { deferred, FakeOrderServices, type Deferred } from './fake_order_services';
import { OrderStore } from './order_store';
import { sampleOrder, sampleSharedRide } from './test_factories';

/** The auth service as the controller sees it; token refreshes wait for the test. */
export class ControllableAuthCalls implements AuthServiceCalls {
  readonly refreshes: string[] = [];
  private _pending: Deferred<AuthSession>[] = [];

  /** The next refresh waits until the test settles the returned deferred. */
  holdRefresh(): Deferred<AuthSession> {
    const gate = deferred<AuthSession>();
    this._pending.push(gate);
    return gate;
  }

  refresh(refreshToken: string): Promise<AuthSession> {
    this.refreshes.push(refreshToken);
    const gate = this._pending.shift();
    return gate ? gate.promise : Promise.reject(new ApiException('refresh not scripted'));
  }

  async getCurrentUser(): Promise<AuthUser> {
    throw new ApiException('not used');
  }

  async logout(): Promise<void> {}
}

/** A signed-in session of `role`; tokens numbered by `serial`. */
export function testSession(role: AppRole, options: { access?: string; serial?: number } = {}): AuthSession {
  const serial = options.serial ?? 1;
  const name = role === 'driver' ? 'Иван Водитель' : 'Анна Пассажир';
  const verification = role === 'driver' ? 'approved' : null;
  const user = new AuthUser(`user-${role}`, '+79990000001', name, role, 'active', verification);
  return new AuthSession(options.access ?? `access-${role}-${serial}`, `refresh-${role}-${serial}`, 900, user);
}

export const unauthorized = () => new ApiException('Требуется вход', { statusCode: 401 });

/** 2026-03-01 12:00 UTC: the store's present moment in these tests. */
export const testNow = new Date('2026-03-01T12:00:00.000Z');

export interface StoreHarness {
  clock: FakeClock;
  authCalls: ControllableAuthCalls;
  auth: AuthController;
  service: FakeOrderServices;
  store: OrderStore;
  /** Store notifications so far. */
  notifications: () => number;
}

/** A store signed in as `role` (a local development session when `localDevelopment`). */
export async function storeHarness(
  role: AppRole = 'driver',
  options: { localDevelopment?: boolean } = {},
): Promise<StoreHarness> {
  const clock = new FakeClock(testNow);
  const authCalls = new ControllableAuthCalls();
  const auth = new AuthController(authCalls, new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(testSession(role, options.localDevelopment ? { access: `local-dev-${role}` } : {}));
  const service = new FakeOrderServices();
  const store = new OrderStore(service, auth, service, service, { clock });
  let notifications = 0;
  store.addListener(() => notifications++);
  return { clock, authCalls, auth, service, store, notifications: () => notifications };
}

/** Minutes from the test's present moment. */
export const minutesFromNow = (minutes: number): Date => new Date(testNow.getTime() + minutes * 60_000);

/** An immediate order created some minutes before the test's present moment. */
export const immediateOrder = (id: string, status: OrderStatus = OrderStatus.open, createdMinutesAgo = 1): TaxiOrder =>
  sampleOrder({ id, status, createdAt: minutesFromNow(-createdMinutesAgo) });

/** A scheduled order due some minutes from the test's present moment (a reservation unless told otherwise). */
export const scheduledOrder = (id: string, minutes: number, status: OrderStatus = OrderStatus.accepted): TaxiOrder =>
  sampleOrder({ id, status, scheduled: true, createdAt: minutesFromNow(-60), scheduledFor: minutesFromNow(minutes) });

/** The order as a member of a shared-ride group (with the group data of the factories). */
export const inSharedGroup = (order: TaxiOrder, groupId: string, sharedRide: JsonObject = {}): TaxiOrder =>
  sampleOrder({ ...order, sharedRideMode: SharedRideMode.shared, sharedRide: sampleSharedRide({ groupId, ...sharedRide }) });
