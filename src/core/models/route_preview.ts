/** State of the road route between the two ends. */
export const RoutePreviewStatus = {
  idle: 'idle',
  loading: 'loading',
  ready: 'ready',
  unavailable: 'unavailable',
} as const;

export type RoutePreviewStatus = (typeof RoutePreviewStatus)[keyof typeof RoutePreviewStatus];

/** Rounds halves away from zero. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The route's state and size, with its display texts. Immutable. */
export class RoutePreview {
  readonly status: RoutePreviewStatus;
  /** Length of the found route in metres; only when ready. */
  readonly distanceMeters: number | null;
  /** Travel time (traffic included) in whole seconds; only when ready. */
  readonly duration: number | null;

  private constructor(status: RoutePreviewStatus, distanceMeters: number | null, duration: number | null) {
    this.status = status;
    this.distanceMeters = distanceMeters;
    this.duration = duration;
    Object.freeze(this);
  }

  static readonly idle = new RoutePreview(RoutePreviewStatus.idle, null, null);
  static readonly loading = new RoutePreview(RoutePreviewStatus.loading, null, null);
  static readonly unavailable = new RoutePreview(RoutePreviewStatus.unavailable, null, null);

  /** A found route; the duration is kept in whole seconds. */
  static ready(distanceMeters: number, durationSeconds: number): RoutePreview {
    return new RoutePreview(RoutePreviewStatus.ready, distanceMeters, Math.round(durationSeconds));
  }

  /** "50 м" … "1000 м", "3,4 км", "12 км"; empty without a distance. */
  get distanceText(): string {
    const meters = this.distanceMeters;
    if (meters === null) return '';
    if (meters < 1000) return `${clamp(roundHalfAway(meters / 50) * 50, 50, 1000)} м`;
    const km = meters / 1000;
    if (km >= 10) return `${roundHalfAway(km)} км`;
    return `${km.toFixed(1).replace('.', ',')} км`;
  }

  /** "7 мин", "1 ч", "1 ч 5 мин" (1 minute to 24 hours); empty without a duration. */
  get durationText(): string {
    const seconds = this.duration;
    if (seconds === null) return '';
    const minutes = clamp(Math.ceil(seconds / 60), 1, 1440);
    if (minutes < 60) return `${minutes} мин`;
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} ч` : `${hours} ч ${rest} мин`;
  }
}
