import type { DriverSurveyAnswer } from '../../core/driver_work';
import type { EngagementStore, EngagementSurvey, PendingRating } from '../../core/engagement';
import { ApiException } from '../../core/network';
import { ChangeNotifier } from '../../core/state';
import { personFirstName } from '../../core/utils';

export const surveySaveFailedMessage = 'Не удалось сохранить ответ. Попробуйте ещё раз.';
export const ratingSaveFailedMessage = 'Не удалось сохранить оценку. Попробуйте ещё раз.';
export const surveyCommentMaxLength = 1000;
export const ratingCommentMaxLength = 500;

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof ApiException ? error.message : fallback;

/** What a dialog form has in common: the sending flag, the error under the form, and whether it is still open. */
export abstract class SendingFormState extends ChangeNotifier {
  private _sending = false;
  private _error: string | null = null;

  /** Whether the send button is enabled. */
  abstract get canSend(): boolean;

  /** True when the form was saved and the dialog should close. */
  abstract send(): Promise<boolean>;

  get isSending(): boolean {
    return this._sending;
  }

  get errorText(): string | null {
    return this._error;
  }

  /**
   * Runs one send: true when it succeeded and the dialog should close. A
   * second tap while sending does nothing; the form is enabled again after a
   * failure, with the failure's text under it.
   */
  protected async _send(submit: () => Promise<void>, fallback: string): Promise<boolean> {
    if (this._sending) return false;
    this._sending = true;
    this._error = null;
    this.notifyListeners();
    try {
      await submit();
      if (this.isDisposed) return false;
      this._sending = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this.isDisposed) return false;
      this._sending = false;
      this._error = messageOf(error, fallback);
      this.notifyListeners();
      return false;
    }
  }
}

export class SurveyDialogState extends SendingFormState {
  private _choice: string | null = null;
  private _comment = '';

  constructor(
    readonly survey: EngagementSurvey,
    private readonly _store: Pick<EngagementStore, 'submitSurvey'>,
  ) {
    super();
  }

  get choice(): string | null {
    return this._choice;
  }

  get comment(): string {
    return this._comment;
  }

  /** An option is chosen, or comments are allowed and the comment has text. */
  get canSend(): boolean {
    if (this.isSending) return false;
    return this._choice !== null || (this.survey.allowComment && this._comment.trim() !== '');
  }

  choose(option: string): void {
    if (this.isSending || !this.survey.answerOptions.includes(option)) return;
    this._choice = option;
    this.notifyListeners();
  }

  setComment(text: string): void {
    if (this.isSending) return;
    this._comment = text.slice(0, surveyCommentMaxLength);
    this.notifyListeners();
  }

  /** True when the answer was saved and the dialog should close. */
  send(): Promise<boolean> {
    if (!this.canSend) return Promise.resolve(false);
    const comment = this.survey.allowComment ? this._comment.trim() : '';
    return this._send(
      () => this._store.submitSurvey(this.survey.id, this._choice, comment === '' ? null : comment),
      surveySaveFailedMessage,
    );
  }
}

export class RatingDialogState extends SendingFormState {
  private _score = 0;
  private _comment = '';

  constructor(
    readonly rating: PendingRating,
    private readonly _store: Pick<EngagementStore, 'submitRating'>,
  ) {
    super();
  }

  /** "Оценить пассажира Анна", "Оценить перевозчика Иван" (drivers' names are surname first). */
  get title(): string {
    const who = this.rating.role === 'passenger' ? 'пассажира ' : 'перевозчика ';
    return `Оценить ${who}${personFirstName(this.rating.name, this.rating.role === 'driver')}`;
  }

  get score(): number {
    return this._score;
  }

  get comment(): string {
    return this._comment;
  }

  get canSend(): boolean {
    return this._score >= 1 && !this.isSending;
  }

  setScore(score: number): void {
    if (this.isSending || !Number.isInteger(score) || score < 1 || score > 5) return;
    this._score = score;
    this.notifyListeners();
  }

  setComment(text: string): void {
    if (this.isSending) return;
    this._comment = text.slice(0, ratingCommentMaxLength);
    this.notifyListeners();
  }

  /** True when the rating was saved (or the service had it already) and the dialog should close. */
  send(): Promise<boolean> {
    if (!this.canSend) return Promise.resolve(false);
    const comment = this._comment.trim();
    return this._send(
      () => this._store.submitRating(this.rating.orderId, this._score, comment === '' ? null : comment),
      ratingSaveFailedMessage,
    );
  }
}

/** The driver survey sheet's result: the answer tapped and the suggestion, trimmed, or null when blank. */
export interface DriverSurveyResult {
  readonly answer: DriverSurveyAnswer;
  readonly suggestion: string | null;
}

export const driverSuggestionMaxLength = 500;

export function driverSurveyResult(
  answer: DriverSurveyAnswer,
  suggestion: string,
  allowSuggestion: boolean,
): DriverSurveyResult {
  const trimmed = allowSuggestion ? suggestion.trim() : '';
  return { answer, suggestion: trimmed === '' ? null : trimmed };
}
