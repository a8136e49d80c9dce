import type { AddressPoint, AddressSelection, GeoPoint } from '../../core/models';

/** What both ends hold in one go (a kept draft, a shared direction's localities). */
export interface EndsContent {
  readonly fromText: string;
  readonly toText: string;
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
}

/**
 * The trip's two ends: the text of each field, the place chosen for it (none while the text asks for a
 * choice), the last point each end had (the search's context when its field is edited again), and whether
 * the pick-up came from the phone's position.
 */
export class AddressEnds {
  private _pickup: AddressPoint | null = null;
  private _destination: AddressPoint | null = null;
  private _fromText = '';
  private _toText = '';
  private _pickupFromPosition = false;
  private readonly _lastPoints = new Map<AddressSelection, GeoPoint>();

  get pickup(): AddressPoint | null {
    return this._pickup;
  }
  get destination(): AddressPoint | null {
    return this._destination;
  }
  get bothChosen(): boolean {
    return this._pickup !== null && this._destination !== null;
  }
  /** The pick-up was filled in from the phone's position and not changed since. */
  get pickupFromPosition(): boolean {
    return this._pickupFromPosition && this._pickup !== null;
  }
  /** Both fields are empty. */
  get empty(): boolean {
    return this._fromText === '' && this._toText === '';
  }

  text(selection: AddressSelection): string {
    return selection === 'from' ? this._fromText : this._toText;
  }
  place(selection: AddressSelection): AddressPoint | null {
    return selection === 'from' ? this._pickup : this._destination;
  }
  /** The last point the end had, kept when its place is removed. */
  lastPoint(selection: AddressSelection): GeoPoint | null {
    return this._lastPoints.get(selection) ?? null;
  }

  /** A new text for the field: a pick-up typed over is no longer the phone's position. */
  setText(selection: AddressSelection, text: string): void {
    if (selection === 'from') {
      this._pickupFromPosition = false;
      this._fromText = text;
    } else {
      this._toText = text;
    }
  }

  setPlace(selection: AddressSelection, place: AddressPoint | null): void {
    if (selection === 'from') this._pickup = place;
    else this._destination = place;
    if (place !== null) this._lastPoints.set(selection, place.point);
  }

  /** The pick-up is the place where the phone is. */
  setPickupFromPosition(place: AddressPoint): void {
    this.setText('from', place.address);
    this.setPlace('from', place);
    this._pickupFromPosition = true;
  }

  /** Both ends at once, as a draft kept them. */
  restore(content: EndsContent): void {
    this._fromText = content.fromText;
    this._toText = content.toText;
    this.setPlace('from', content.pickup);
    this.setPlace('to', content.destination);
  }

  get content(): EndsContent {
    return { fromText: this._fromText, toText: this._toText, pickup: this._pickup, destination: this._destination };
  }
}
