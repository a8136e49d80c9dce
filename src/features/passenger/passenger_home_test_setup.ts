/*
 * Runs a real PassengerHomeState on fakes, so a test can drive the passenger home with a clock and
 * answers of its own. `homeHarness` wires the fakes into the state, starts it and runs the first
 * frame; the test then acts on the state or the fakes and reads what they recorded. Store calls
 * either settle at once from `answers` or wait until the test takes them with `next`, while
 * dialogs and pickers take queued replies. Work put off to the next frame runs only when the test
 * calls `frame()`.
 */
import { FakeClock, flushMicrotasks } from '../../core/clock';
import type { AddressSelection, AddressSuggestion } from '../../core/models';
import { ChangeNotifier } from '../../core/state';
import type { EngagementWalkOptions } from '../engagement/pending_engagement_routine';
import { DriverAvailability, OrderQuote, type OrderStore } from '../../core/orders';
import { deferred, type Deferred } from '../../core/orders/fake_order_services';
import { AddressSearchService } from '../../core/services';
import { DeviceLocationService, type VehicleLocation } from '../../core/tracking';
import type { TaxiOrder, TransferPaymentDetails } from '../../core/models';
import { FakeMapEngine, fakeSuggestItem } from '../../platform/map_engine/fake';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';
import { FakeLocationProvider } from '../../platform/location';
import {
  PassengerHomeState,
  type ConfirmDialog,
  type PassengerAccountAction,
  type PassengerHomeInputs,
  type PassengerHomeUi,
  type PassengerOrderStore,
  type SharedRidesScreenInputs,
  type TimeOfDay,
} from './passenger_home_state';

type Call = { method: string; args: unknown[] };

/** A passenger side of the order store whose answers the test gives. */
export class FakePassengerStore extends ChangeNotifier implements PassengerOrderStore {
  passengerActiveOrder: TaxiOrder | null = null;
  transferDetails: TransferPaymentDetails | null = null;
  isBusy = false;
  errorMessage: string | null = null;
  readonly calls: Call[] = [];
  /** Pending answers by method, in call order. */
  readonly pending = new Map<string, Deferred<unknown>[]>();
  /** Methods that answer at once with these values. */
  readonly answers = new Map<string, unknown>();

  /**
   * Records the call before deciding its answer, so calls that wait or fail also show in `calls`.
   * An entry in `answers` is not used up and serves each later call of that method; an Error
   * stored there becomes a rejection.
   */
  private _call<T>(method: string, ...args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    // `has` is asked, not the value, because `undefined` is a proper answer: `loadPassengerActive`
    // is set to it and must resolve, not wait.
    if (this.answers.has(method)) {
      const answer = this.answers.get(method);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as T);
    }
    // Each unanswered call gets a gate of its own at the end of the list, so two overlapping
    // quotes can be settled separately, in either order.
    const gate = deferred<unknown>();
    const list = this.pending.get(method) ?? [];
    list.push(gate);
    this.pending.set(method, list);
    return gate.promise as Promise<T>;
  }

  callsOf(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The oldest waiting call of the method. */
  next(method: string): Deferred<unknown> {
    // Taking a gate removes it: with two quotes waiting, the first `next('quoteOrder')` gives the
    // older and the second the newer. A third throws here, which names the method instead of
    // leaving the test hanging.
    const gate = this.pending.get(method)?.shift();
    if (!gate) throw new Error(`no pending ${method}`);
    return gate;
  }

  setActive(order: TaxiOrder | null): void {
    // The order is set before listeners are told, since they read it back from the store.
    this.passengerActiveOrder = order;
    this.notifyListeners();
  }

  loadPassengerActive = () => this._call<void>('loadPassengerActive');
  refreshPassengerActive = () => this._call<void>('refreshPassengerActive');
  quoteOrder: OrderStore['quoteOrder'] = (order) => this._call('quoteOrder', order);
  /**
   * The defaults are filled in before recording, so `quoteSharedRide(order)` is logged with the
   * arguments `[order, null]`, and expectations must include the null.
   */
  quoteSharedRide: OrderStore['quoteSharedRide'] = (order, tripId = null) => this._call('quoteSharedRide', order, tripId);
  getDriverAvailability: OrderStore['getDriverAvailability'] = (kind) => this._call('getDriverAvailability', kind);
  createOrder: OrderStore['createOrder'] = (order, key = null) => this._call('createOrder', order, key);
  createSharedRide: OrderStore['createSharedRide'] = (order, tripId = null, key = null) =>
    this._call('createSharedRide', order, tripId, key);
  cancelPassengerOrder: OrderStore['cancelPassengerOrder'] = () => this._call('cancelPassengerOrder');
  fallbackSharedRide: OrderStore['fallbackSharedRide'] = () => this._call('fallbackSharedRide');
  confirmPassengerSharedRideReprice: OrderStore['confirmPassengerSharedRideReprice'] = (...args) =>
    this._call('confirmPassengerSharedRideReprice', ...args);
}

/** A tracking client that records what the screen asks. */
export class FakeTracking extends ChangeNotifier {
  driverLocation: VehicleLocation | null = null;
  driverEtaSeconds: number | null = null;
  readonly log: string[] = [];
  /**
   * Only logs the order id and resolves; a position appears when the test calls `relay`.
   */
  async connectToOrder(orderId: string): Promise<void> {
    this.log.push(`connect ${orderId}`);
  }
  clearOrder(): void {
    this.log.push('clear');
  }
  /**
   * Leaving out `etaSeconds` clears the earlier one: `relay(a, 120)` followed by `relay(b)` ends
   * with a null ETA.
   */
  relay(location: VehicleLocation | null, etaSeconds: number | null = null): void {
    this.driverLocation = location;
    this.driverEtaSeconds = etaSeconds;
    this.notifyListeners();
  }
  /** A notification that changes no position (the channel's state). */
  notifyChanged(): void {
    this.notifyListeners();
  }
}

/** The view's side: notes, dialogs and pickers answered by the test. */
export class FakeUi implements PassengerHomeUi {
  readonly messages: string[] = [];
  readonly dialogs: ConfirmDialog[] = [];
  readonly log: string[] = [];
  /**
   * Replies are taken from the front, one per question. Once a queue is empty the answer is null,
   * the same as a null queued on purpose.
   */
  dialogAnswers: (boolean | null)[] = [];
  dateAnswers: (Date | null)[] = [];
  timeAnswers: (TimeOfDay | null)[] = [];
  readonly dateRequests: { title: string; initial: Date; first: Date; last: Date }[] = [];
  readonly timeRequests: { title: string; initial: TimeOfDay }[] = [];
  menuAnswer: PassengerAccountAction | null = null;
  engagementShown: (string | null)[] = [];
  /** A dialog the test answers later, when set. */
  heldDialog: Deferred<boolean | null> | null = null;
  sharedRides: SharedRidesScreenInputs | null = null;
  formResult: 'created' | undefined = undefined;

  showMessage(text: string): void {
    this.messages.push(text);
  }
  unfocus(): void {
    this.log.push('unfocus');
  }
  focusField(selection: AddressSelection): void {
    this.log.push(`focus ${selection}`);
  }
  confirm(dialog: ConfirmDialog): Promise<boolean | null> {
    this.dialogs.push(dialog);
    // A held dialog goes first and leaves `dialogAnswers` untouched; until the field is reset,
    // each further `confirm` gets the same promise.
    if (this.heldDialog) return this.heldDialog.promise;
    return Promise.resolve(this.dialogAnswers.shift() ?? null);
  }
  async pickDate(options: { title: string; initial: Date; first: Date; last: Date }): Promise<Date | null> {
    this.dateRequests.push(options);
    return this.dateAnswers.shift() ?? null;
  }
  async pickTime(options: { title: string; initial: TimeOfDay }): Promise<TimeOfDay | null> {
    this.timeRequests.push(options);
    return this.timeAnswers.shift() ?? null;
  }
  async showAccountMenu(): Promise<PassengerAccountAction | null> {
    return this.menuAnswer;
  }
  openSupportChat(): void {
    this.log.push('support');
  }
  openOrderChat(orderId: string, userId: string): void {
    this.log.push(`chat ${orderId} ${userId}`);
  }
  async showEngagement({ ratingOrderId }: Required<EngagementWalkOptions>): Promise<boolean> {
    this.engagementShown.push(ratingOrderId);
    return true;
  }
  /**
   * Resolves at once and keeps the inputs, so the test can call their callbacks as the lists
   * screen would.
   */
  async openSharedRides(inputs: SharedRidesScreenInputs): Promise<void> {
    this.sharedRides = inputs;
  }
  closeSharedRides(): void {
    this.log.push('close shared rides');
  }
  async openSharedRideForm(): Promise<'created' | undefined> {
    return this.formResult;
  }
  closeForm(result: 'created'): void {
    this.log.push(`close form ${result}`);
  }
  async copyText(text: string): Promise<boolean> {
    this.log.push(`copy ${text}`);
    return true;
  }
}

/**
 * `quote(300, { shared: 250 })` gives a fixed fare of 300 with 250 as the last argument and a null
 * distance. A zero passed in stays zero, because only null and undefined fall back.
 */
export const quote = (fare: number, fields: Partial<{ shared: number | null; distance: number | null }> = {}) =>
  new OrderQuote(fare, 'fixed', fields.distance ?? null, null, null, null, fields.shared ?? null);

export const available = new DriverAvailability(true, 0);

export interface Harness {
  state: PassengerHomeState;
  clock: FakeClock;
  store: FakePassengerStore;
  tracking: FakeTracking;
  ui: FakeUi;
  provider: FakeLocationProvider;
  engine: FakeMapEngine;
  search: AddressSearchService;
  resumes: (() => void)[];
  /** Runs the queued after-frame callbacks. */
  frame(): Promise<void>;
}

/** A passenger home on fakes, shown and past its first frame. */
export async function homeHarness(
  options: Partial<PassengerHomeInputs> & { start?: Date; prepareUi?: (ui: FakeUi) => void; prepareStore?: (store: FakePassengerStore) => void } = {},
): Promise<Harness> {
  const clock = new FakeClock(options.start ?? new Date('2026-03-01T09:00:00.000Z'));
  const store = new FakePassengerStore();
  // Set before `prepareStore` runs, so that hook can replace it with an Error or delete it to make
  // the load wait.
  store.answers.set('loadPassengerActive', undefined);
  options.prepareStore?.(store);
  const tracking = new FakeTracking();
  const ui = new FakeUi();
  options.prepareUi?.(ui);
  const provider = new FakeLocationProvider();
  const engine = new FakeMapEngine();
  const search = new AddressSearchService({ engine, initializer: { ensureInitialized: async () => {} } });
  const resumes: (() => void)[] = [];
  let frames: (() => void)[] = [];
  // `options` is spread last, so an input given there replaces the whole entry here. With the null
  // session and no storage, `start()` skips the order draft and the recent places; a test of those
  // passes both `auth` and `storage`.
  const state = new PassengerHomeState({
    orderStore: store,
    auth: {
      accountGeneration: 1,
      session: null,
      authorizedRequest: (request) => request('token'),
    },
    trackingClient: tracking,
    location: new DeviceLocationService(provider),
    addressSearch: search,
    lifecycle: {
      onResume: (handler) => {
        // A test simulates the app's return by calling these handlers. Unsubscribing does nothing,
        // so a handler stays callable after the state is disposed.
        resumes.push(handler);
        return () => undefined;
      },
    },
    clock,
    afterFrame: (callback) => frames.push(callback),
    ui,
    ...options,
  });
  const frame = async () => {
    // The queue is swapped before it runs, so a callback that asks for another frame waits for the
    // next `frame()` and does not run in this one.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
    // Lets promise work begun by the callbacks move on before the test looks at the result.
    await flushMicrotasks();
  };
  // `start()` queues the callback that begins the position feed, so it has to come before the
  // first `frame()`.
  state.start();
  await frame();
  return { state, clock, store, tracking, ui, provider, engine, search, resumes, frame };
}

export const kirova = () => samplePickup();
export const quarry = () => sampleDestination();

/** Both ends chosen through the catalog lines the fields show. */
export async function chooseBothEnds(h: Harness): Promise<void> {
  const { state } = h;
  // The cast object carries only `address`; any other suggestion field would read as undefined.
  // The pickup is awaited before the destination is chosen.
  await state.address.select('from', { address: kirova() } as AddressSuggestion);
  await state.address.select('to', { address: quarry() } as AddressSuggestion);
}

/** Answers the remote suggestion request (suggest and text search) that is waiting. */
export function answerSuggest(h: Harness, titles: string[]): void {
  // Both requests must already have been sent, as the `!` marks check nothing at run time and a
  // missing one throws. The text search is answered with an empty list, so the titles given are
  // the only results supplied.
  const session = h.engine.searchManager.suggestSessions[0]!;
  session.lastRequest!.respond(titles.map((title) => fakeSuggestItem({ title, uri: `ymapsbm1://${title}` })));
  h.engine.searchManager.lastRequest!.respond([]);
}
