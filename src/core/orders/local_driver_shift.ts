import { DriverLineStatus, type DriverWorkSettingsChanges } from '../driver_work';
import { DriverPaymentDetails } from '../finance';
import type { OrderStoreCore } from './order_store_core';
import type { DriverShiftService } from './order_store_driver_shift';
import { localDriverSurvey, localOrders, localWorkState } from './order_store_local_samples';

/**
 * The shift of a local development session, kept on the device: on the line
 * the two sample orders come back (unless an order is current), a break ends
 * after the chosen minutes, settings and payout details are stored as given,
 * and one sample survey is due until it is answered.
 */
export class LocalDriverShift implements DriverShiftService {
  constructor(private readonly _core: OrderStoreCore) {}

  async startDriverShift(): Promise<void> {
    this._goOnLine();
  }

  async startDriverBreak(minutes: number): Promise<void> {
    const core = this._core;
    const breakUntil = new Date(core.clock.now() + minutes * 60_000);
    core.driverWorkState = localWorkState(DriverLineStatus.onBreak, core.now(), core.driverWorkState, breakUntil);
    core.boardOrders = [];
    core.notify();
  }

  async resumeDriverShift(): Promise<void> {
    this._goOnLine();
  }

  async endDriverShift(): Promise<void> {
    const core = this._core;
    core.driverWorkState = localWorkState(DriverLineStatus.offline, core.now(), core.driverWorkState);
    core.boardOrders = [];
    core.reservations = [];
    core.notify();
  }

  async updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void> {
    const core = this._core;
    const base = core.driverWorkState ?? localWorkState(DriverLineStatus.offline, core.now(), null);
    core.driverWorkState = base.withSettingsChanged(changes);
    core.notify();
  }

  async updateDriverPaymentDetails(transferBank: string, transferPhone: string): Promise<DriverPaymentDetails> {
    const stored = new DriverPaymentDetails(transferPhone, transferBank, true);
    this._core.driverPaymentDetails = stored;
    this._core.notify();
    return stored;
  }

  async loadDueDriverSurveys(): Promise<void> {
    const core = this._core;
    core.dueDriverSurveys = core.localSurveyAnswered ? [] : [localDriverSurvey];
    core.notify();
  }

  async submitDriverSurvey(): Promise<void> {
    this._core.localSurveyAnswered = true;
    this._core.dueDriverSurveys = [];
    this._core.notify();
  }

  private _goOnLine(): void {
    const core = this._core;
    core.driverWorkState = localWorkState(DriverLineStatus.online, core.now(), core.driverWorkState);
    core.boardOrders = core.activeDriverOrder === null ? localOrders(core.now()) : [];
    core.notify();
  }
}
