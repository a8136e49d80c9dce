import type { RegistrationDraft, RegistrationDraftStore } from '../../core/auth';
import type { Clock, TimerHandle } from '../../core/clock';
import type { ImagePicker } from '../../platform/image_picker';

/**
 * Keeps the profile being filled in as a draft that survives a restart: a
 * save shortly after the last edit, a save at once around a photo pick, and
 * the delete with the photo files. Writes and the delete run one after
 * another, so a late save never brings back a deleted draft; failures are
 * never shown (the draft only saves retyping).
 */
export class RegistrationDraftKeeper {
  private _timer: TimerHandle | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _deleted = false;

  constructor(
    private readonly _store: RegistrationDraftStore,
    private readonly _picker: ImagePicker,
    private readonly _clock: Clock,
    private readonly _saveDelayMs: number,
    /** The draft as the profile stands, or null when there is nothing to keep yet. */
    private readonly _snapshot: () => RegistrationDraft | null,
  ) {}

  /** Saves after the save delay, unless another edit comes first. */
  schedule(): void {
    if (this._snapshot() === null) return;
    this._clock.clear(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this.persist();
    }, this._saveDelayMs);
  }

  /** Saves the profile as it stands now. */
  persist(): Promise<void> {
    const draft = this._deleted ? null : this._snapshot();
    if (draft === null) return this._writes;
    return this._queue(async () => {
      if (this._deleted) return;
      await this._store.save(draft);
    });
  }

  /** Stops the save timer and deletes the stored draft, then the photo files it names then, ignoring failures. */
  async clear(files: () => readonly string[]): Promise<void> {
    this._clock.clear(this._timer);
    this._timer = null;
    this._deleted = true;
    await this._queue(() => this._store.clear());
    await this._picker.discard(files());
  }

  /** Stops the save timer: an edit younger than the save delay is not saved. */
  dispose(): void {
    this._clock.clear(this._timer);
    this._timer = null;
  }

  private _queue(write: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(write).catch(() => {
      // A failed save or delete is never shown: the draft only saves retyping.
    });
    return this._writes;
  }
}
