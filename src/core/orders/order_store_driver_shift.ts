import {
  DriverLineStatus,
  type DriverSurvey,
  type DriverSurveyAnswer,
  type DriverWorkSettingsChanges,
} from '../driver_work';
import type { DriverPaymentDetails } from '../finance';
import { keepIfSame } from '../utils';
import { reloadDriverBoardAndActive } from './order_store_driver_board';
import type { OrderStoreApis, OrderStoreCore } from './order_store_core';

/** The driver's shift, work settings, payout details and surveys. */
export interface DriverShiftService {
  startDriverShift(): Promise<void>;
  startDriverBreak(minutes: number): Promise<void>;
  resumeDriverShift(): Promise<void>;
  endDriverShift(): Promise<void>;
  updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void>;
  /** Both texts arrive trimmed of surrounding blanks. */
  updateDriverPaymentDetails(transferBank: string, transferPhone: string): Promise<DriverPaymentDetails>;
  loadDueDriverSurveys(): Promise<void>;
  submitDriverSurvey(survey: DriverSurvey, answer: DriverSurveyAnswer, suggestion: string | null): Promise<void>;
}

/** The shift and payout details through the driver-work and driver-finance services. */
export class RemoteDriverShift implements DriverShiftService {
  constructor(
    private readonly _core: OrderStoreCore,
    private readonly _apis: OrderStoreApis,
  ) {}

  async startDriverShift(): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const state = await core.authorized((token) => this._apis.driverWork.start(token));
      core.driverStateChanged();
      core.driverWorkState = state;
      core.notify();
      await this._reload();
    });
  }

  async startDriverBreak(minutes: number): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const state = await core.authorized((token) => this._apis.driverWork.startBreak(token, minutes));
      core.driverStateChanged();
      core.driverWorkState = state;
      core.boardOrders = [];
    });
  }

  async resumeDriverShift(): Promise<void> {
    await this._core.run(async () => {
      await this._core.authorized((token) => this._apis.driverWork.resume(token));
      await this._reload();
    });
  }

  async endDriverShift(): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const state = await core.authorized((token) => this._apis.driverWork.end(token));
      core.driverStateChanged();
      core.driverWorkState = state;
      core.boardOrders = [];
    });
  }

  async updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const state = await core.authorized((token) => this._apis.driverWork.updateSettings(token, changes));
      core.driverStateChanged();
      core.driverWorkState = state;
      if (state.status === DriverLineStatus.online && core.activeDriverOrder === null) await this._reload();
    });
  }

  updateDriverPaymentDetails(transferBank: string, transferPhone: string): Promise<DriverPaymentDetails> {
    const core = this._core;
    return core.run(async () => {
      const stored = await core.authorized((token) =>
        this._apis.driverFinance.updatePaymentDetails(token, transferBank, transferPhone),
      );
      core.driverPaymentDetails = stored;
      return stored;
    });
  }

  async loadDueDriverSurveys(): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const due = await core.authorized((token) => this._apis.driverWork.getDueSurveys(token));
      core.dueDriverSurveys = keepIfSame(core.dueDriverSurveys, due);
    }, false);
  }

  async submitDriverSurvey(survey: DriverSurvey, answer: DriverSurveyAnswer, suggestion: string | null): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      await core.authorized((token) => this._apis.driverWork.submitSurvey(token, survey, answer, suggestion));
      core.dueDriverSurveys = core.dueDriverSurveys.filter((due) => due !== survey);
    }, false);
  }

  private _reload(): Promise<void> {
    return reloadDriverBoardAndActive(this._core, this._apis);
  }
}
