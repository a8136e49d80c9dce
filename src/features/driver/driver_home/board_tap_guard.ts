/** Farther than this between press and release is a drag, not a tap. */
export const tapSlopPx = 10;
/** A press this soon after the list moved lands on a moving list. */
export const scrollSettleMs = 300;

/**
 * Tells a clean tap on a board card from a scroll, a drag or a tap that lands while the list is
 * still moving. Times are the events' own time stamps, so no timer runs.
 */
export class BoardTapGuard {
  private _down: { x: number; y: number; at: number } | null = null;
  private _moved = false;
  private _lastScrollAt = Number.NEGATIVE_INFINITY;

  pointerDown(x: number, y: number, at: number): void {
    this._down = { x, y, at };
    this._moved = false;
  }

  pointerMove(x: number, y: number): void {
    const down = this._down;
    if (down !== null && Math.hypot(x - down.x, y - down.y) > tapSlopPx) this._moved = true;
  }

  /** The browser took the gesture (a scroll): no click follows this press. */
  pointerCancel(): void {
    this._down = null;
  }

  scrolled(at: number): void {
    this._lastScrollAt = at;
    if (this._down !== null) this._moved = true;
  }

  /**
   * The click that follows: true for a clean tap. A click with no press before it (a keyboard or
   * the screen reader) is clean.
   */
  click(x: number, y: number): boolean {
    const down = this._down;
    this._down = null;
    if (down === null) return true;
    if (this._moved || Math.hypot(x - down.x, y - down.y) > tapSlopPx) return false;
    return down.at - this._lastScrollAt >= scrollSettleMs;
  }
}
