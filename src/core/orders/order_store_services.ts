import { isLocalDevelopmentSession, type AuthSession } from '../auth';
import { LocalDriverBoard } from './local_driver_board';
import { LocalDriverShift } from './local_driver_shift';
import { LocalPassengerOrders } from './local_passenger_orders';
import type { OrderStoreApis, OrderStoreCore } from './order_store_core';
import { RemoteDriverBoard, type DriverBoardService } from './order_store_driver_board';
import { RemoteDriverShift, type DriverShiftService } from './order_store_driver_shift';
import { RemotePassengerOrders, type PassengerOrderService } from './order_store_passenger';

/** What answers the store's operations for one session: the service, or the device's samples. */
export interface OrderStoreServices {
  readonly isLocalDevelopment: boolean;
  readonly passenger: PassengerOrderService;
  readonly board: DriverBoardService;
  readonly shift: DriverShiftService;
}

/**
 * Chooses the store's services once per session: a local development session
 * is answered on the device, every other one by the service. This is the one
 * place where the store tells the two apart.
 */
export class OrderStoreServiceChoice {
  private readonly _remote: OrderStoreServices;
  private _local: OrderStoreServices | null = null;
  private _session: AuthSession | null | undefined = undefined;
  private _chosen: OrderStoreServices;

  constructor(
    private readonly _core: OrderStoreCore,
    apis: OrderStoreApis,
  ) {
    this._remote = {
      isLocalDevelopment: false,
      passenger: new RemotePassengerOrders(_core, apis.orders),
      board: new RemoteDriverBoard(_core, apis),
      shift: new RemoteDriverShift(_core, apis),
    };
    this._chosen = this._remote;
  }

  /** The services of the session signed in now. */
  get current(): OrderStoreServices {
    const session = this._core.auth.session;
    if (session !== this._session) {
      this._session = session;
      this._chosen = isLocalDevelopmentSession(session) ? this._localServices() : this._remote;
    }
    return this._chosen;
  }

  private _localServices(): OrderStoreServices {
    this._local ??= {
      isLocalDevelopment: true,
      passenger: new LocalPassengerOrders(this._core, this._remote.passenger),
      board: new LocalDriverBoard(this._core),
      shift: new LocalDriverShift(this._core),
    };
    return this._local;
  }
}
