import { DriverLineStatus } from '../../../core/driver_work';
import type { OrderStore } from '../../../core/orders';
import type { DriverHomeUi } from './driver_home_contract';

export interface DriverShiftActionsInputs {
  readonly store: OrderStore;
  readonly ui: DriverHomeUi;
  readonly isOpen: () => boolean;
  /** Opens the position feed (the line needs the car's position). */
  readonly startPosition: () => Promise<void>;
  /** Closes the position feed (nothing needs it any more). */
  readonly stopPosition: () => void;
  /** The line status changed: the board's refresh follows it. */
  readonly lineChanged: () => void;
  readonly showStoreError: () => void;
  /** The tracking channel follows the current order the load found. */
  readonly syncTracking: () => Promise<void>;
  /** The surveys due are loaded: the first may be asked now. */
  readonly surveysLoaded: () => void;
}

/**
 * The driver's shift and breaks: the first load of the shift with the current order (the position
 * feed opened when on the line or a break, the surveys due asked for), going on the line opens the position feed, ending the shift
 * closes it unless a current order still needs it, a break closes the menu it was chosen in, and
 * each change lets the board's refresh follow the line.
 */
export class DriverShiftActions {
  private readonly _o: DriverShiftActionsInputs;

  constructor(inputs: DriverShiftActionsInputs) {
    this._o = inputs;
  }

  /** The home's first load: the shift, the current order and the board, then the surveys due. */
  async load(): Promise<void> {
    const { store } = this._o;
    try {
      await store.loadDriverState();
      if (!this._o.isOpen()) return;
      this._o.lineChanged();
      const status = store.driverWorkState?.status;
      if (status !== undefined && status !== DriverLineStatus.offline) await this._o.startPosition();
      await this._o.syncTracking();
      await store.loadDueDriverSurveys();
      this._o.surveysLoaded();
    } catch {
      this._o.showStoreError();
    }
  }

  async setWorking(working: boolean): Promise<void> {
    const { store } = this._o;
    try {
      if (working) {
        await store.startDriverShift();
        await this._o.startPosition();
      } else {
        await store.endDriverShift();
        if (store.driverWorkState?.status === DriverLineStatus.offline && store.activeDriverOrder === null) {
          this._o.stopPosition();
        }
      }
      this._o.lineChanged();
    } catch {
      this._o.showStoreError();
    }
  }

  async resumeShift(): Promise<void> {
    try {
      await this._o.store.resumeDriverShift();
      if (!this._o.isOpen()) return;
      await this._o.startPosition();
      this._o.lineChanged();
    } catch {
      this._o.showStoreError();
    }
  }

  async startBreak(minutes: number): Promise<void> {
    try {
      await this._o.store.startDriverBreak(minutes);
      this._o.lineChanged();
      if (this._o.isOpen()) this._o.ui.closeTopSheet();
    } catch {
      this._o.showStoreError();
    }
  }
}
