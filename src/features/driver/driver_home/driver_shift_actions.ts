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
}

/**
 * The driver's shift and breaks: going on the line opens the position feed, ending the shift
 * closes it unless a current order still needs it, a break closes the menu it was chosen in, and
 * each change lets the board's refresh follow the line.
 */
export class DriverShiftActions {
  private readonly _o: DriverShiftActionsInputs;

  constructor(inputs: DriverShiftActionsInputs) {
    this._o = inputs;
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
