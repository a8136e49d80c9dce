import { FakeLocationProvider } from '../../../platform/location/fake';
import { FakeSecureStorage } from '../../../platform/secure_storage';
import type { Connectivity } from '../../../platform/connectivity';
import type { DriverSurvey } from '../../../core/driver_work';
import type { EngagementWalkOptions } from '../../engagement/pending_engagement_routine';
import { GeoPoint, OrderStatus, type TaxiOrder } from '../../../core/models';
import { storeHarness, type StoreHarness } from '../../../core/orders/order_store_test_setup';
import { Broadcast, ChangeNotifier } from '../../../core/state';
import type { VehicleLocation } from '../../../core/tracking';
import { DeviceLocationService } from '../../../core/tracking';
import type { DriverTripSummary } from './driver_trip_summary';
import {
  DriverHomeState,
  type DriverCancelReason,
  type DriverConfirmation,
  type DriverHomeSettings,
  type DriverHomeUi,
  type DriverMenuRequest,
  type DriverSurveyReply,
} from './driver_home_state';

/** The tracking channel as the screen uses it; records what it was asked. */
export class FakeTracking extends ChangeNotifier {
  readonly published: { location: VehicleLocation; eta: number | null | undefined }[] = [];
  readonly joined: string[] = [];
  clears = 0;

  async connectToOrder(orderId: string): Promise<void> {
    this.joined.push(orderId);
  }
  clearOrder(): void {
    this.clears += 1;
  }
  publishDriverLocation(location: VehicleLocation, etaSeconds?: number | null): void {
    this.published.push({ location, eta: etaSeconds });
  }
}

/** Sheets and dialogs that answer what the test told them to. */
export class FakeUi implements DriverHomeUi {
  readonly messages: string[] = [];
  readonly opened: string[] = [];
  cancelReason: DriverCancelReason | null = null;
  reservationAnswer: boolean | null = null;
  repriceAnswer: boolean | null = null;
  surveyReply: DriverSurveyReply | null = null;
  engagementRuns: (string | null)[] = [];
  menu: DriverMenuRequest | null = null;
  /** Runs while the reprice dialog is open, before it answers. */
  whileRepriceOpen: (() => Promise<void>) | null = null;

  showMessage(text: string): void {
    this.messages.push(text);
  }
  async showCancelSheet(order: TaxiOrder) {
    this.opened.push(`cancel ${order.id}`);
    return this.cancelReason;
  }
  async confirmReservationCancel(order: TaxiOrder) {
    this.opened.push(`reservation ${order.id}`);
    return this.reservationAnswer;
  }
  async confirmReprice(order: TaxiOrder) {
    this.opened.push(`reprice ${order.id}`);
    await this.whileRepriceOpen?.();
    return this.repriceAnswer;
  }
  async showReservations() {
    this.opened.push('reservations');
  }
  async showOrderDetails(order: TaxiOrder) {
    this.opened.push(`details ${order.id}`);
  }
  async showOrderChat(order: TaxiOrder, userId: string) {
    this.opened.push(`chat ${order.id} ${userId}`);
  }
  async showSupportChat() {
    this.opened.push('support');
  }
  async showDriverMenu(request: DriverMenuRequest) {
    this.menu = request;
    this.opened.push('menu');
  }
  async showSurvey(survey: DriverSurvey) {
    this.opened.push(`survey ${survey.question}`);
    return this.surveyReply;
  }
  async showPendingEngagement({ ratingOrderId }: Required<EngagementWalkOptions>) {
    this.engagementRuns.push(ratingOrderId);
    return true;
  }
  closeTopSheet(): void {
    this.opened.push('close top');
  }
  /** The answer to every confirmation question. */
  confirmAnswer = true;
  readonly questions: string[] = [];
  async confirm(question: DriverConfirmation): Promise<boolean> {
    this.questions.push(question.title);
    return this.confirmAnswer;
  }
  readonly lost: string[] = [];
  async showOrderLost(order: TaxiOrder): Promise<void> {
    this.lost.push(order.id);
    this.opened.push(`lost ${order.id}`);
  }
  readonly summaries: DriverTripSummary[] = [];
  /** Held open until the test calls it; none: closes at once. */
  summaryOpen: Promise<void> | null = null;
  async showTripSummary(summary: DriverTripSummary): Promise<void> {
    this.summaries.push(summary);
    this.opened.push(`summary ${summary.orderId}`);
    await this.summaryOpen;
  }
}

export class FakeLifecycle {
  private _handlers = new Set<() => void>();
  onResume(handler: () => void): () => void {
    this._handlers.add(handler);
    return () => this._handlers.delete(handler);
  }
  resume(): void {
    for (const handler of [...this._handlers]) handler();
  }
  get listeners(): number {
    return this._handlers.size;
  }
}

export interface DriverHomeHarness extends StoreHarness {
  tracking: FakeTracking;
  provider: FakeLocationProvider;
  events: Broadcast<string>;
  storage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  ui: FakeUi;
  home: DriverHomeState;
  /** The fixes pushed into the open feed; fails when none is open. */
  emit(fix: { latitude: number; longitude: number; accuracy?: number; ageMs?: number; speed?: number }): void;
}

/** A driver home over the store harness, the fake location provider, a fake tracking channel and fake sheets. */
export async function driverHomeHarness(
  options: { storage?: Record<string, string>; connectivity?: Connectivity; settings?: Partial<DriverHomeSettings> } = {},
): Promise<DriverHomeHarness> {
  const base = await storeHarness('driver');
  const tracking = new FakeTracking();
  const provider = new FakeLocationProvider();
  const events = new Broadcast<string>();
  const storage = new FakeSecureStorage(options.storage ?? {});
  const lifecycle = new FakeLifecycle();
  const ui = new FakeUi();
  const home = new DriverHomeState({
    orderStore: base.store,
    trackingClient: tracking,
    deviceLocation: new DeviceLocationService(provider),
    events,
    lifecycle,
    storage,
    auth: base.auth,
    clock: base.clock,
    ui,
    connectivity: options.connectivity,
    settings: options.settings,
  });
  const emit: DriverHomeHarness['emit'] = (fix) => {
    const watch = provider.watches.findLast((entry) => !entry.cancelled);
    if (!watch) throw new Error('no location feed is open');
    watch.emit({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy ?? 5,
      speed: fix.speed ?? null,
      timestamp: base.clock.now() - (fix.ageMs ?? 0),
    });
  };
  return { ...base, tracking, provider, events, storage, lifecycle, ui, home, emit };
}

/** 1 m of latitude in degrees on the haversine sphere. */
export const metreOfLatitude = 1 / ((Math.PI / 180) * 6_371_000);

/** A point `metres` north of `from`. */
export const north = (from: GeoPoint, metres: number): GeoPoint =>
  new GeoPoint(from.latitude + metres * metreOfLatitude, from.longitude);

/** Completes `order` from the home; the service finishes it meanwhile, so that the reload finds no order left. */
export async function completeOnService(
  h: DriverHomeHarness,
  order: TaxiOrder,
  answer: TaxiOrder = order.copyWith({ status: OrderStatus.completed }),
): Promise<void> {
  const gate = h.service.hold('updateStatus');
  const completion = h.home.advanceOrder(order);
  await h.clock.advance(0);
  h.service.active = null;
  gate.resolve(answer);
  await completion;
}
