/**
 * The prompts that open by themselves (the summary of a finished trip, a rating, announcements,
 * surveys): one queue, one prompt at a time, each opened only while the driver is not in the
 * middle of something (a status change under way, a sheet the driver opened). The owner calls
 * `poke` whenever that may have changed.
 */
export class DriverPromptQueue {
  private readonly _waiting: { key: string; show: () => Promise<void> }[] = [];
  private _current: string | null = null;
  private _disposed = false;

  constructor(
    /** True while nothing the driver does would be interrupted. */
    private readonly _idle: () => boolean,
  ) {}

  /** The prompt on screen now. */
  get current(): string | null {
    return this._current;
  }

  /** The keys waiting their turn, in order. */
  get waiting(): readonly string[] {
    return this._waiting.map((entry) => entry.key);
  }

  /**
   * Adds a prompt unless one with the same key waits or shows already; `first` puts it at the
   * head of the line (the summary of the trip just finished comes before anything older).
   */
  add(key: string, show: () => Promise<void>, options: { first?: boolean } = {}): void {
    if (this._disposed || this._current === key || this._waiting.some((entry) => entry.key === key)) return;
    if (options.first === true) this._waiting.unshift({ key, show });
    else this._waiting.push({ key, show });
    this.poke();
  }

  /** Opens the next prompt when none is open and the driver is free. */
  poke(): void {
    if (this._disposed || this._current !== null || this._waiting.length === 0 || !this._idle()) return;
    const next = this._waiting.shift()!;
    this._current = next.key;
    void (async () => {
      try {
        await next.show();
      } catch {
        // A prompt that failed is over; the next one still gets its turn.
      } finally {
        this._current = null;
        this.poke();
      }
    })();
  }

  /** The screen closed: nothing more opens. */
  dispose(): void {
    this._disposed = true;
    this._waiting.length = 0;
  }
}
