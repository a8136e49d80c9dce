import { RoutePreview, RoutePreviewStatus } from '../../core/models';

export interface TripRouteInputs {
  readonly isShown: () => boolean;
  /** Both ends are chosen, so there is a route to build. */
  readonly bothEndsChosen: () => boolean;
  /** The sheet shows something new. */
  readonly changed: () => void;
  /** The price must be asked again (the route's length changed). */
  readonly requote: () => void;
}

/**
 * The route between the ends as the map reports it, and the request number that tells the map to build it
 * again. A route that becomes ready with a new length is priced again; the same length twice is not.
 */
export class TripRoute {
  private _preview: RoutePreview = RoutePreview.idle;
  private _request = 0;

  constructor(private readonly _in: TripRouteInputs) {}

  get preview(): RoutePreview {
    return this._preview;
  }
  /** Grows each time the map is asked to build the route again. */
  get request(): number {
    return this._request;
  }
  get distanceMeters(): number | null {
    return this._preview.distanceMeters;
  }

  /** An end changed or is being picked: no route is known. */
  forget(): void {
    this._preview = RoutePreview.idle;
  }

  /** Asks the map for the route again. */
  rebuild(): void {
    this._request += 1;
  }

  /** The map reported a route (or its failure). */
  onChanged(preview: RoutePreview): void {
    if (!this._in.isShown()) return;
    const previous = this._preview;
    this._preview = preview;
    this._in.changed();
    if (
      preview.status === RoutePreviewStatus.ready &&
      (previous.status !== preview.status || previous.distanceMeters !== preview.distanceMeters)
    ) {
      this._in.requote();
    }
  }

  /** "Повторить": the route failed and both ends are there. */
  retry(): void {
    if (!this._in.bothEndsChosen()) return;
    this._preview = RoutePreview.loading;
    this._request += 1;
    this._in.changed();
    this._in.requote();
  }
}
