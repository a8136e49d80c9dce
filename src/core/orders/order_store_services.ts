import { SessionServices } from '../auth';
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
 * Chooses the store's services once per session (`SessionServices`): a local
 * development session is answered on the device, every other one by the
 * service. The store never tells the two apart itself.
 */
export class OrderStoreServiceChoice {
  private readonly _services: SessionServices<OrderStoreServices>;

  constructor(core: OrderStoreCore, apis: OrderStoreApis) {
    const remote: OrderStoreServices = {
      isLocalDevelopment: false,
      passenger: new RemotePassengerOrders(core, apis.orders),
      board: new RemoteDriverBoard(core, apis),
      shift: new RemoteDriverShift(core, apis),
    };
    this._services = new SessionServices(core.auth, remote, () => ({
      isLocalDevelopment: true,
      passenger: new LocalPassengerOrders(core, remote.passenger),
      board: new LocalDriverBoard(core),
      shift: new LocalDriverShift(core),
    }));
  }

  /** The services of the session signed in now. */
  get current(): OrderStoreServices {
    return this._services.current;
  }
}
