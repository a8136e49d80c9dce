/*
 * Carries out the driver's shift, settings, payout and survey actions on the services and mirrors
 * the answers in the shared core. Shift changes whose answer is used directly go through
 * `_changeWorkState`, which marks the driver's state as changed before storing the new one. Where
 * the board has to be filled again, the action ends in the same reload that the board service
 * uses. Going on a break or ending the shift empties the board without a reload.
 */
import {
  DriverLineStatus,
  type DriverSurvey,
  type DriverSurveyAnswer,
  type DriverWorkSettingsChanges,
  type DriverWorkState,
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
      await this._changeWorkState((token) => this._apis.driverWork.start(token));
      // Notifies between the two steps: the new work state is already stored, while the board
      // still waits for the reload's requests.
      core.notify();
      await this._reload();
    });
  }

  async startDriverBreak(minutes: number): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      await this._changeWorkState((token) => this._apis.driverWork.startBreak(token, minutes));
      // Only the open orders go; the current order and the reservations are left as they are.
      core.boardOrders = [];
    });
  }

  async resumeDriverShift(): Promise<void> {
    await this._core.run(async () => {
      // The answer is not stored here, because the reload asks for the work state again. That
      // reload also takes a new generation, which makes earlier ones stale.
      await this._core.authorized((token) => this._apis.driverWork.resume(token));
      await this._reload();
    });
  }

  async endDriverShift(): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      // The board is emptied only after the service has ended the shift; a failed request leaves
      // the state and the board untouched.
      await this._changeWorkState((token) => this._apis.driverWork.end(token));
      core.boardOrders = [];
    });
  }

  async updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const state = await this._changeWorkState((token) => this._apis.driverWork.updateSettings(token, changes));
      // Judged by the status in the answer. Off the line, or with an order under way, the new
      // settings are stored and the board stays as it was.
      if (state.status === DriverLineStatus.online && core.activeDriverOrder === null) await this._reload();
    });
  }

  updateDriverPaymentDetails(transferBank: string, transferPhone: string): Promise<DriverPaymentDetails> {
    const core = this._core;
    return core.run(async () => {
      const stored = await core.authorized((token) =>
        this._apis.driverFinance.updatePaymentDetails(token, transferBank, transferPhone),
      );
      // Stores and returns what the service answered rather than the two texts sent, so the store
      // and the caller hold the same details.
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
      // Compares by object identity, so `survey` must be the very object taken from
      // `dueDriverSurveys`; an equal copy would leave the entry in the list. It is removed only
      // once the service has accepted the answer.
      core.dueDriverSurveys = core.dueDriverSurveys.filter((due) => due !== survey);
    }, false);
  }

  /** A change of the shift on the service: its answer is the driver's state now, and reloads begun before it are stale. */
  private async _changeWorkState(call: (token: string) => Promise<DriverWorkState>): Promise<DriverWorkState> {
    const state = await this._core.authorized(call);
    // Must stay after the request and before the write: a failed call then invalidates no reload,
    // and a reload begun earlier cannot replace the state stored next.
    this._core.driverStateChanged();
    this._core.driverWorkState = state;
    return state;
  }

  private _reload(): Promise<void> {
    return reloadDriverBoardAndActive(this._core, this._apis);
  }
}
