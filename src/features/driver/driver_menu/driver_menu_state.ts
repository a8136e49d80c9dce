import { DriverLineStatus, type DriverWorkSettingsChanges, type DriverWorkState } from '../../../core/driver_work';
import { formatPhone } from '../../../core/utils/phone_format';
import type { DriverPaymentDetails } from '../../../core/finance';
import { ChangeNotifier } from '../../../core/state';
import { screenSettings, type ScreenInputs, type ScreenState } from '../../common/screen_state';

/** The driver home's workflows the menu calls. */
export interface DriverMenuActions {
  /** Saves the given settings only; completes when the store has saved, rejects (after the home showed the error) on failure. */
  updateSettings(changes: DriverWorkSettingsChanges): Promise<void>;
  /** Saves the payout details; returns what the service stored, rejects (after the home showed the error) on failure. */
  updatePaymentDetails(transferPhone: string, transferBank: string): Promise<DriverPaymentDetails>;
  /** Starts a break of 10, 30 or 60 minutes; the home closes the menu once the break has started. */
  startBreak(minutes: number): Promise<void>;
  /** Closes the menu, then ends the shift (the home's workflow). */
  endShift(): unknown;
  /** Opens the support chat (called after the menu closed). */
  showSupportChat(): unknown;
  /** Switches the app to the passenger role, or opens sign-up for it (called after the menu closed). */
  switchToPassenger(): unknown;
  /** Signs out (called after the menu closed). */
  logout(): unknown;
}

export const breakMinutes = [10, 30, 60] as const;

/** The menu's choices; each one its inputs leave out keeps its default. */
export interface DriverMenuSettings {
  /** The breaks offered, in minutes. */
  readonly breakMinutes: readonly number[];
}

export const driverMenuDefaults: DriverMenuSettings = Object.freeze({ breakMinutes });

/** What the menu shows as it opens, and the home's workflows it calls. */
export interface DriverMenuInputs extends ScreenInputs<DriverMenuSettings> {
  workState: DriverWorkState | null;
  /** Rubles; 0 when unknown. */
  commissionDebt: number;
  /** Rubles; 0 when unknown. */
  earnings24h: number;
  paymentDetails: DriverPaymentDetails | null;
  actions: DriverMenuActions;
}

export type DriverSetting = 'acceptsTaxi' | 'acceptsDelivery' | 'backgroundNotifications' | 'nightNotifications';

type SettingValues = Record<DriverSetting, boolean>;

/** The menu state's inputs: what the menu was opened with, and how its sheet is closed. */
export interface DriverMenuStateInputs extends DriverMenuInputs {
  /** Closes the menu sheet. */
  readonly close: () => void;
}

/** Whole rubles followed by " ₽". */
export const rublesText = (amount: number): string => `${Math.round(amount)} ₽`;

/** The second line of the payout details entry. */
export function paymentDetailsLine(details: DriverPaymentDetails | null): string {
  if (!details?.configured) return 'Не заполнены';
  return `${details.transferBank ?? ''} · ${formatPhone(details.transferPhone ?? '')}`;
}

/**
 * The driver menu's behaviour: the four work settings, each change saved on
 * its own and undone when the save fails; the payout details as last saved;
 * breaks; and the entries that close the menu before they act.
 */
export class DriverMenuState extends ChangeNotifier implements ScreenState {
  private readonly _inputs: DriverMenuStateInputs;
  readonly settings: DriverMenuSettings;
  private _values: SettingValues;
  private _savingSettings = false;
  private _startingBreak = false;
  private _paymentDetails: DriverPaymentDetails | null;
  private _shown = true;

  constructor(inputs: DriverMenuStateInputs) {
    super();
    this._inputs = inputs;
    this.settings = screenSettings(driverMenuDefaults, inputs.settings);
    const settings = inputs.workState?.settings;
    // The switches start from the settings as the menu opens and do not follow the store while it is open.
    this._values = {
      acceptsTaxi: settings?.acceptsTaxi ?? true,
      acceptsDelivery: settings?.acceptsDelivery ?? true,
      backgroundNotifications: settings?.backgroundNotifications ?? true,
      nightNotifications: settings?.nightNotifications ?? false,
    };
    this._paymentDetails = inputs.paymentDetails;
  }

  /** The menu shows what it was opened with: nothing to load or follow once it is on display. */
  start(): void {}

  /** The breaks offered, in minutes. */
  get breakMinutes(): readonly number[] {
    return this.settings.breakMinutes;
  }

  value(setting: DriverSetting): boolean {
    return this._values[setting];
  }

  get savingSettings(): boolean {
    return this._savingSettings;
  }

  get startingBreak(): boolean {
    return this._startingBreak;
  }

  get paymentDetails(): DriverPaymentDetails | null {
    return this._paymentDetails;
  }

  get earningsText(): string {
    return rublesText(this._inputs.earnings24h);
  }

  get commissionText(): string {
    return rublesText(this._inputs.commissionDebt);
  }

  get paymentDetailsLine(): string {
    return paymentDetailsLine(this._paymentDetails);
  }

  /** Breaks and the end of the shift are offered only while a shift runs (on the line or on a break). */
  get offersBreaks(): boolean {
    const status = this._inputs.workState?.status;
    return status !== undefined && status !== DriverLineStatus.offline;
  }

  /** Saves one changed setting; the other three are not sent. One save at a time. */
  async saveSetting(setting: DriverSetting, value: boolean): Promise<void> {
    if (this._savingSettings) return;
    const before = { ...this._values };
    this._savingSettings = true;
    this._values = { ...this._values, [setting]: value };
    this.notifyListeners();
    try {
      await this._inputs.actions.updateSettings({ [setting]: value });
    } catch {
      // The home has already shown the error; the switches go back to what they were.
      this._values = before;
    } finally {
      this._savingSettings = false;
      this.notifyListeners();
    }
  }

  /** The payout details sheet returned saved details: show them at once. */
  paymentDetailsSaved(details: DriverPaymentDetails | undefined): void {
    if (!details) return;
    this._paymentDetails = details;
    this.notifyListeners();
  }

  /** Starts a break (the home closes the menu when it has started); one at a time. */
  async startBreak(minutes: number): Promise<void> {
    if (this._startingBreak || !this._shown) return;
    this._startingBreak = true;
    this.notifyListeners();
    try {
      await this._inputs.actions.startBreak(minutes);
    } catch {
      // The home has already shown the error; the menu stays open for another try.
    } finally {
      this._startingBreak = false;
      this.notifyListeners();
    }
  }

  /** The home's end of shift closes the menu first, then ends the shift. */
  endShift(): void {
    if (!this._shown) return;
    this._shown = false;
    void this._inputs.actions.endShift();
  }

  openSupportChat(): void {
    this._closeThen(() => this._inputs.actions.showSupportChat());
  }

  switchToPassenger(): void {
    this._closeThen(() => this._inputs.actions.switchToPassenger());
  }

  logout(): void {
    this._closeThen(() => this._inputs.actions.logout());
  }

  /** The sheet is gone: nothing it started may touch it any more. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private _closeThen(action: () => unknown): void {
    if (!this._shown) return;
    this._inputs.close();
    this._shown = false;
    void action();
  }
}
