import type { Clock } from '../../core/clock';

/** A status not confirmed by the service for this many refresh periods (5 s each) is no longer shown as current. */
export const staleAfterRefreshes = 3;

const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The line under a status the service has not confirmed for a while. */
export function staleStatusNotice(confirmedAt: Date): string {
  return `Нет связи с сервером. Статус на ${timeFormat.format(confirmedAt)} мог измениться.`;
}

/**
 * How current the active order's status is: the time of the last answer that
 * confirmed it, and whether that is older than `staleAfterRefreshes` refresh
 * periods. The home marks each good answer and checks on every refresh tick;
 * `onChange` runs when the status turns stale or current again.
 */
export class StatusFreshness {
  private _confirmedAt: number | null = null;
  private _stale = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _refreshMs: number,
    private readonly _onChange: () => void,
    private readonly _staleAfterRefreshes = staleAfterRefreshes,
  ) {}

  /** The status shown is stale: the service has not confirmed it for a few refresh periods. */
  get stale(): boolean {
    return this._stale;
  }

  /** The line to show under a stale status, or null while it is current. */
  get notice(): string | null {
    return this._stale && this._confirmedAt !== null ? staleStatusNotice(new Date(this._confirmedAt)) : null;
  }

  /** The service has just answered with the order's status. */
  confirmed(): void {
    this._confirmedAt = this._clock.now();
    this._set(false);
  }

  /** No order is followed any more: nothing to be stale. */
  reset(): void {
    this._confirmedAt = null;
    this._set(false);
  }

  /** Called on every refresh tick, whatever its outcome. */
  check(): void {
    if (this._confirmedAt === null) return;
    this._set(this._clock.now() - this._confirmedAt >= this._staleAfterRefreshes * this._refreshMs);
  }

  private _set(stale: boolean): void {
    if (stale === this._stale) return;
    this._stale = stale;
    this._onChange();
  }
}
