import type { AuthController } from '../core/auth';
import { DriverWorkApiClient } from '../core/driver_work';
import { EngagementApiClient, EngagementStore } from '../core/engagement';
import { DriverFinanceApiClient } from '../core/finance';
import { OrderApiClient, OrderStore } from '../core/orders';
import { SupportApiClient, SupportStore } from '../core/support';
import { DeviceLocationService, TrackingClient } from '../core/tracking';
import type { LocationProvider } from '../platform/location';

/**
 * The services only a signed-in home uses: a file of their own, which a signed-out start (the role
 * selection, sign-up) never loads. The shell creates them once, for the first signed-in home, and
 * keeps them for the rest of the run (a later account gets them reset, as before). They are created
 * in this fixed order among themselves.
 */
export class SignedInServices {
  readonly ordersApi: OrderApiClient;
  readonly driverWorkApi: DriverWorkApiClient;
  readonly driverFinanceApi: DriverFinanceApiClient;
  readonly engagementApi: EngagementApiClient;
  readonly engagementStore: EngagementStore;
  readonly orderStore: OrderStore;
  readonly supportApi: SupportApiClient;
  readonly supportStore: SupportStore;
  readonly trackingClient: TrackingClient;
  /** The phone's position for both homes (the passenger's map feed, the driver's duty feed). */
  readonly deviceLocation: DeviceLocationService;

  constructor(authController: AuthController, location: LocationProvider) {
    this.ordersApi = new OrderApiClient();
    this.driverWorkApi = new DriverWorkApiClient();
    this.driverFinanceApi = new DriverFinanceApiClient();
    this.engagementApi = new EngagementApiClient();
    this.engagementStore = new EngagementStore(this.engagementApi, authController);
    this.orderStore = new OrderStore(this.ordersApi, authController, this.driverFinanceApi, this.driverWorkApi);
    this.supportApi = new SupportApiClient();
    this.supportStore = new SupportStore(this.supportApi, authController);
    this.trackingClient = new TrackingClient(authController);
    this.deviceLocation = new DeviceLocationService(location);
  }

  /** Another account is signed in: nothing of the previous one's trip or ratings carries over. */
  resetForAccountSwitch(): void {
    this.trackingClient.clearOrder();
    this.engagementStore.resetForAccountSwitch();
  }

  /** First of the release: the support store, before the account controller goes. */
  disposeSupport(): void {
    this.supportStore.dispose();
  }

  /** The HTTP clients, after the auth client's. */
  closeClients(): void {
    this.ordersApi.close();
    this.driverWorkApi.close();
    this.driverFinanceApi.close();
    this.engagementApi.close();
    this.supportApi.close();
  }

  /** Then the order store and the tracking channel. */
  disposeStores(): void {
    this.orderStore.dispose();
    this.trackingClient.dispose();
  }
}

/** What the shell loads: the class, from this file of its own. */
export type SignedInServicesModule = { SignedInServices: typeof SignedInServices };
