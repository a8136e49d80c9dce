import type { AuthUser } from '../../../core/auth';
import { ApiException } from '../../../core/network';
import { ChangeNotifier } from '../../../core/state';
import type { ScreenInputs, ScreenState } from '../../common/screen_state';

/** What the verification screen needs of the account controller. */
export interface VerificationAccount {
  readonly session: { readonly user: AuthUser } | null;
  /** Fetches the signed-in user again; the controller then notifies the shell, which picks the home. */
  refreshCurrentUser(): Promise<unknown>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DriverVerificationInputs extends ScreenInputs {
  /** The account controller: the signed-in driver and the status check. */
  readonly account: VerificationAccount;
}

export const verificationOfflineMessage = 'Нет связи с сервером. Проверьте интернет и нажмите «Проверить статус» ещё раз.';

export type VerificationTone = 'photos' | 'pending';

export interface VerificationContent {
  /** Camera on a pale orange tile, or a document check on a pale yellow one. */
  readonly tone: VerificationTone;
  readonly title: string;
  readonly text: string;
}

/** Where the review stands, by the driver's verification status. */
export function verificationContent(status: string | null): VerificationContent {
  switch (status) {
    case 'changes_requested':
      return {
        tone: 'photos',
        title: 'Нужны новые фотографии',
        text: 'Администратор запросил обновление документов. Проверьте его комментарий и обратитесь в поддержку для замены фотографий.',
      };
    case 'rejected':
      return {
        tone: 'photos',
        title: 'Заявка отклонена',
        text: 'Свяжитесь с администратором, чтобы уточнить причину и подать документы повторно.',
      };
    default:
      return {
        tone: 'pending',
        title: 'Заявка отправлена',
        text: 'Администратор проверит права и фотографии автомобиля. После одобрения откроется кабинет водителя.',
      };
  }
}

/**
 * The verification screen's behaviour: what it shows for the signed-in driver
 * and the status check. The screen itself never navigates: when a check finds
 * the driver approved, the controller's notification makes the shell show the
 * driver home instead.
 */
export class DriverVerificationState extends ChangeNotifier implements ScreenState {
  private readonly _account: VerificationAccount;
  private _refreshing = false;
  private _errorText: string | null = null;
  private _started = false;
  private _shown = true;
  private readonly _onAccount = () => this.notifyListeners();

  constructor(inputs: DriverVerificationInputs) {
    super();
    this._account = inputs.account;
  }

  /** The screen is on display: it follows the account, and asks for the status once by itself. */
  start(): void {
    if (this._started || !this._shown) return;
    this._started = true;
    this._account.addListener(this._onAccount);
    void this.refresh();
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  get content(): VerificationContent {
    return verificationContent(this._account.session?.user.driverVerificationStatus ?? null);
  }

  /** The administrator asked for new photos: the screen offers to send them. */
  get photosRequested(): boolean {
    return this._account.session?.user.driverVerificationStatus === 'changes_requested';
  }

  /** The administrator's comment, trimmed; null when there is none or it is blank. */
  get comment(): string | null {
    const comment = this._account.session?.user.driverVerificationComment?.trim() ?? '';
    return comment === '' ? null : comment;
  }

  /** Asks the service for the current status; one check at a time. */
  async refresh(): Promise<void> {
    if (this._refreshing || !this._shown) return;
    this._refreshing = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      await this._account.refreshCurrentUser();
    } catch (error) {
      // Only service errors carry a message meant for the driver; anything else ends the check quietly.
      // A call that never reached the service (no status) is told in plain words, without the
      // technical hints of the sign-in messages.
      if (error instanceof ApiException && this._shown) {
        this._errorText = error.statusCode === null ? verificationOfflineMessage : error.message;
      }
    } finally {
      if (this._shown) {
        this._refreshing = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._shown = false;
    this._account.removeListener(this._onAccount);
    super.dispose();
  }
}
