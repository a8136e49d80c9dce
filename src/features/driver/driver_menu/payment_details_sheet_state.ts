import type { DriverPaymentDetails } from '../../../core/finance';
import { ChangeNotifier } from '../../../core/state';
import type { ScreenState } from '../../common/screen_state';

export const paymentDetailsMissingText = 'Укажите телефон и банк';
export const paymentDetailsFailedText = 'Не удалось сохранить реквизиты. Повторите попытку.';

/**
 * The payout details sheet: two fields, one save at a time. Blank values never
 * reach the service; a failed save keeps the sheet open with what was typed.
 */
export interface PaymentDetailsSheetInputs {
  /** The details as last saved; none yet. */
  readonly details: DriverPaymentDetails | null;
  /** Saves the details; resolves with what the service stored. */
  readonly update: (transferPhone: string, transferBank: string) => Promise<DriverPaymentDetails>;
  /** Closes the sheet, returning the saved details. */
  readonly close: (saved: DriverPaymentDetails) => void;
}

export class PaymentDetailsSheetState extends ChangeNotifier implements Pick<ScreenState, 'dispose'> {
  private _phone: string;
  private _bank: string;
  private _saving = false;
  private _errorText: string | null = null;
  private _shown = true;

  private readonly _update: PaymentDetailsSheetInputs['update'];
  private readonly _close: PaymentDetailsSheetInputs['close'];

  constructor(inputs: PaymentDetailsSheetInputs) {
    super();
    this._update = inputs.update;
    this._close = inputs.close;
    this._phone = inputs.details?.transferPhone ?? '';
    this._bank = inputs.details?.transferBank ?? '';
  }

  get phone(): string {
    return this._phone;
  }
  get bank(): string {
    return this._bank;
  }
  get saving(): boolean {
    return this._saving;
  }
  get errorText(): string | null {
    return this._errorText;
  }

  setPhone(value: string): void {
    this._phone = value;
    this.notifyListeners();
  }

  setBank(value: string): void {
    this._bank = value;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this._saving || !this._shown) return;
    const phone = this._phone.trim();
    const bank = this._bank.trim();
    if (phone === '' || bank === '') {
      this._errorText = paymentDetailsMissingText;
      this.notifyListeners();
      return;
    }
    this._saving = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      const saved = await this._update(phone, bank);
      if (this._shown) {
        this._shown = false;
        this._close(saved);
      }
    } catch {
      // The home has also shown its short message; the sheet keeps the typed values.
      this._errorText = paymentDetailsFailedText;
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
