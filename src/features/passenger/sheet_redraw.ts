/** What the sheet's redraw needs from the home. */
export interface SheetRedrawInputs {
  /** Runs after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly isShown: () => boolean;
  /** Repaints the screen. */
  readonly notify: () => void;
}

/**
 * The order sheet's redraws: each change repaints at once, and the sheet lays itself out again once after the
 * next frame (its revision grows) however many changes came before that frame.
 */
export class SheetRedraw {
  private _revision = 0;
  private _scheduled = false;

  constructor(private readonly _in: SheetRedrawInputs) {}

  /** Grows once per frame in which the sheet changed. */
  get revision(): number {
    return this._revision;
  }

  request(): void {
    this._in.notify();
    if (this._scheduled) return;
    this._scheduled = true;
    this._in.afterFrame(() => {
      this._scheduled = false;
      if (!this._in.isShown()) return;
      this._revision += 1;
      this._in.notify();
    });
  }
}
