import type { DriverPaymentDetails } from '../../../core/finance';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import {
  endShiftConfirmation,
  logoutConfirmation,
  type DriverConfirmation,
  type DriverHomeInputs,
  type DriverHomeUi,
} from './driver_home_contract';
import type { OrderChatUnread } from './order_chat_unread';

export interface DriverHomeSheetsInputs {
  readonly store: OrderStore;
  readonly ui: DriverHomeUi;
  readonly auth: DriverHomeInputs['auth'];
  readonly unread: OrderChatUnread | null;
  readonly isOpen: () => boolean;
  /** A sheet or a question closed: a waiting prompt may open now. */
  readonly poke: () => void;
  readonly showStoreError: () => void;
  /** The shift's actions the menu offers. */
  readonly startBreak: (minutes: number) => Promise<void>;
  readonly endShift: () => Promise<void>;
  readonly onSwitchToPassenger?: () => void;
  readonly onLogout?: () => void;
}

/**
 * The sheets and questions the driver opens from the home: the menu and what it offers (settings,
 * payout details, reservations, support), an order's details and chat, and the confirmations asked
 * before what cannot be taken back. While one is open, no prompt opens over it.
 */
export class DriverHomeSheets {
  private readonly _o: DriverHomeSheetsInputs;
  private _open = 0;
  private _confirming = false;

  constructor(inputs: DriverHomeSheetsInputs) {
    this._o = inputs;
  }

  /** No sheet of the driver's and no question is open. */
  get idle(): boolean {
    return this._open === 0 && !this._confirming;
  }

  /** Runs a sheet the driver opened; prompts wait until it is closed. */
  async run<T>(open: () => Promise<T>): Promise<T> {
    this._open += 1;
    try {
      return await open();
    } finally {
      this._open -= 1;
      this._o.poke();
    }
  }

  /** Asks before an action that cannot be taken back; one question at a time. */
  async confirm(question: DriverConfirmation): Promise<boolean> {
    if (this._confirming) return false;
    this._confirming = true;
    try {
      return (await this._o.ui.confirm(question)) && this._o.isOpen();
    } catch {
      return false;
    } finally {
      this._confirming = false;
      this._o.poke();
    }
  }

  showDriverMenu(): Promise<void> {
    const { store, ui } = this._o;
    const state = store.driverWorkState;
    return this.run(() => ui.showDriverMenu({
      workState: state,
      commissionDebt: state?.commissionDebt ?? 0,
      earnings24h: state?.earnings24h ?? 0,
      paymentDetails: store.driverPaymentDetails,
      reservations: store.reservations,
      showReservations: () => this.showReservations(),
      updateSettings: (taxi, delivery, background, night) => this.updateSettings(taxi, delivery, background, night),
      updatePaymentDetails: (phone, bank) => this.updatePaymentDetails(phone, bank),
      startBreak: (minutes) => this._o.startBreak(minutes),
      endShift: async () => {
        ui.closeTopSheet();
        if (await this.confirm(endShiftConfirmation)) await this._o.endShift();
      },
      showSupportChat: () => this.showSupportChat(),
      onSwitchToPassenger: () => this._o.onSwitchToPassenger?.(),
      onLogout: () => {
        void this.confirm(logoutConfirmation).then((yes) => {
          if (yes) this._o.onLogout?.();
        });
      },
    }));
  }

  showReservations(): Promise<void> {
    return this.run(() => this._o.ui.showReservations());
  }

  showOrderDetails(order: TaxiOrder): Promise<void> {
    return this.run(() => this._o.ui.showOrderDetails(order));
  }

  async showOrderChat(order: TaxiOrder): Promise<void> {
    const user = this._o.auth.session?.user ?? null;
    if (user === null) return;
    const unread = this._o.unread;
    unread?.chatOpened();
    try {
      await this.run(() => this._o.ui.showOrderChat(order, user.id));
    } finally {
      void unread?.chatClosed();
    }
  }

  showSupportChat(): Promise<void> {
    return this.run(() => this._o.ui.showSupportChat());
  }

  async updateSettings(
    acceptsTaxi?: boolean,
    acceptsDelivery?: boolean,
    backgroundNotifications?: boolean,
    nightNotifications?: boolean,
  ): Promise<void> {
    try {
      const given = { acceptsTaxi, acceptsDelivery, backgroundNotifications, nightNotifications };
      // Only the values given are passed on, so the service hears of nothing else.
      const changes = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
      await this._o.store.updateDriverSettings(changes);
    } catch (error) {
      this._o.showStoreError();
      throw error;
    }
  }

  async updatePaymentDetails(transferPhone: string, transferBank: string): Promise<DriverPaymentDetails> {
    try {
      return await this._o.store.updateDriverPaymentDetails({ transferPhone, transferBank });
    } catch (error) {
      this._o.showStoreError();
      throw error;
    }
  }
}
