import type { Clock, TimerHandle } from '../../core/clock';
import { AddressPoint, type AddressSelection, type AddressSuggestion, type GeoPoint } from '../../core/models';
import { ServiceZoneResolver } from '../../core/services';
import type { AddressEnds } from './address_ends';
import type { PassengerAddressSearch, PassengerHomeUi } from './passenger_home_inputs';
import type { TripRoute } from './trip_route';

export const addressNotFoundMessage = 'Адрес не найден. Попробуйте уточнить улицу и дом.';
export const mapPointTitle = 'Точка на карте';
/** The pause after the last keystroke before the geocoder is asked. */
export const suggestionDelayMs = 180;

/** A pin position without a geocoder answer. */
export function mapPointPlace(point: GeoPoint): AddressPoint {
  return new AddressPoint({
    id: `map-${point.latitude}-${point.longitude}`,
    address: mapPointTitle,
    subtitle: `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`,
    zone: ServiceZoneResolver.resolve(point),
    point,
  });
}

export interface AddressEntryInputs {
  readonly clock: Clock;
  readonly search: PassengerAddressSearch;
  readonly ends: AddressEnds;
  readonly route: TripRoute;
  readonly ui: Pick<PassengerHomeUi, 'unfocus' | 'showMessage'>;
  /** The pause before the geocoder's suggestions are asked. */
  readonly suggestionDelayMs: number;
  readonly isShown: () => boolean;
  /** Where the phone is: the search's context for an end that had no point yet. */
  readonly userPoint: () => GeoPoint | null;
  /** The lines an empty field offers. */
  readonly emptyFieldLines: () => readonly AddressSuggestion[];
  /** The sheet shows something new. */
  readonly changed: () => void;
  /** An end's place changed: the price is asked again. */
  readonly requote: () => void;
}

/**
 * Address entry for both ends: the field being edited, its suggestion list (the catalog's lines at once, the
 * geocoder's a moment after the last keystroke), a line resolved into a place, and picking with the map's
 * centre pin. Every request takes a number first; an answer whose number is no longer the latest (the
 * passenger typed, chose, cleared or moved the pin since) changes nothing.
 */
export class AddressEntryController {
  private _activeSelection: AddressSelection | null = null;
  private _suggestionSelection: AddressSelection | null = null;
  private _suggestions: readonly AddressSuggestion[] = [];
  private _suggestionsLoading = false;
  private _mapSelection: AddressSelection | null = null;
  private _resolvingSelection: AddressSelection | null = null;
  private _suggestionTimer: TimerHandle | null = null;
  private _suggestionRequest = 0;
  private _geocodeRequest = 0;
  private _mapFocusRequest = 0;

  constructor(private readonly _in: AddressEntryInputs) {}

  /** The field being edited (or the end being picked on the map). */
  get activeSelection(): AddressSelection | null {
    return this._activeSelection;
  }
  /** The end whose suggestion list is open. */
  get suggestionSelection(): AddressSelection | null {
    return this._suggestionSelection;
  }
  get suggestions(): readonly AddressSuggestion[] {
    return this._suggestions;
  }
  get suggestionsLoading(): boolean {
    return this._suggestionsLoading;
  }
  /** The end being picked with the centre pin. */
  get mapSelection(): AddressSelection | null {
    return this._mapSelection;
  }
  /** The end whose pin position is being named by the geocoder. */
  get resolvingSelection(): AddressSelection | null {
    return this._resolvingSelection;
  }
  /** Grows each time the map should show the ends again. */
  get mapFocusRequest(): number {
    return this._mapFocusRequest;
  }

  /** The field holds text but its end has no place: it asks for a choice. */
  needsChoice(selection: AddressSelection): boolean {
    return this._in.ends.text(selection).trim() !== '' && this._in.ends.place(selection) === null;
  }

  onFocusChanged(focused: AddressSelection | null): void {
    if (this._mapSelection !== null || focused === null) return;
    this.activate(focused);
  }

  /** The field is tapped or focused: its list opens with what it holds. */
  activate(selection: AddressSelection): void {
    if (this._activeSelection === selection && this._suggestionSelection === selection) return;
    // The lines still to come for the other end would be nobody's: they are not asked.
    if (this._suggestionSelection !== selection) this._stopSuggestionTimer();
    this._setSearchContext(selection);
    const text = this._in.ends.text(selection).trim();
    this._suggestions = text === '' ? this._in.emptyFieldLines() : this._in.search.localSuggestions(text);
    this._mapSelection = null;
    this._activeSelection = this._suggestionSelection = selection;
    this._suggestionsLoading = false;
    if (this._in.ends.place(selection) !== null) this._mapFocusRequest += 1;
    this._in.changed();
  }

  /** A keystroke: the end loses its place, the catalog's lines show at once, the geocoder is asked after the pause. */
  onTextChanged(selection: AddressSelection, rawText: string): void {
    this._stopSuggestionTimer();
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    const { ends, search } = this._in;
    ends.setText(selection, rawText);
    const text = rawText.trim();
    this._setSearchContext(selection);
    this._activeSelection = selection;
    this._mapSelection = null;
    ends.setPlace(selection, null);
    this._in.route.forget();
    this._resolvingSelection = null;
    this._suggestionSelection = selection;
    this._suggestions = text === '' ? this._in.emptyFieldLines() : search.localSuggestions(text);
    this._suggestionsLoading = text !== '';
    this._in.changed();
    this._in.requote();
    if (text === '') return;
    this._suggestionTimer = this._in.clock.setTimeout(() => {
      this._suggestionTimer = null;
      void this._loadRemoteSuggestions(selection, text, n);
    }, this._in.suggestionDelayMs);
  }

  /** The keyboard's search key: the geocoder is asked at once, and an empty answer is said. */
  async submit(selection: AddressSelection, rawText: string): Promise<void> {
    const text = rawText.trim();
    if (text === '') return;
    this._stopSuggestionTimer();
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestions = this._in.search.localSuggestions(text);
    this._suggestionsLoading = true;
    this._in.changed();
    const answer = await this._suggest(text);
    if (!this._listStillFor(selection, n)) return;
    this._suggestions = answer;
    this._suggestionsLoading = false;
    this._in.changed();
    if (answer.length === 0) this._in.ui.showMessage(addressNotFoundMessage);
  }

  /** A line of the list chosen: resolved into a place unless something newer came first. */
  async select(selection: AddressSelection, suggestion: AddressSuggestion): Promise<void> {
    this._stopSuggestionTimer();
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestionsLoading = true;
    this._in.changed();
    let place: AddressPoint | null;
    try {
      place = await this._in.search.resolveSuggestion(suggestion);
    } catch {
      place = null;
    }
    if (!this._in.isShown() || this._suggestionRequest !== n) return;
    if (place === null) {
      this._suggestionsLoading = false;
      this._in.changed();
      this._in.ui.showMessage(addressNotFoundMessage);
      return;
    }
    this._in.ui.unfocus();
    this._apply(selection, place);
  }

  clear(selection: AddressSelection): void {
    this._setSearchContext(selection);
    this._forgetRequests();
    const { ends } = this._in;
    ends.setText(selection, '');
    ends.setPlace(selection, null);
    this._in.route.forget();
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestions = this._in.emptyFieldLines();
    this._suggestionsLoading = false;
    this._in.changed();
    this._in.requote();
  }

  /** The list closes and the keyboard goes; what the fields hold stays. */
  dismiss(): void {
    this._in.ui.unfocus();
    this._forgetRequests();
    this._activeSelection = this._suggestionSelection = this._resolvingSelection = null;
    this._suggestions = [];
    this._suggestionsLoading = false;
    this._in.changed();
  }

  // ---- the map's centre pin ------------------------------------------------

  startMapPick(selection: AddressSelection | null = this._activeSelection): void {
    const end = selection ?? 'from';
    this._in.ui.unfocus();
    this._forgetRequests();
    this._activeSelection = this._mapSelection = end;
    this._mapFocusRequest += 1;
    this._in.route.forget();
    this._closeSuggestions();
    this._in.changed();
  }

  cancelMapPick(): void {
    this._geocodeRequest += 1;
    this._mapSelection = null;
    this._resolvingSelection = null;
    if (this._in.ends.bothChosen) this._in.route.rebuild();
    this._in.changed();
  }

  onCameraMoveStarted(): void {
    if (this._mapSelection === null) return;
    this._in.ui.unfocus();
    this._forgetRequests();
    this._closeSuggestions();
    this._in.changed();
  }

  /** The map stopped under the pin: the geocoder names the point, or the point stands for itself. */
  async onCameraIdle(point: GeoPoint): Promise<void> {
    const selection = this._mapSelection;
    if (selection === null) return;
    const n = ++this._geocodeRequest;
    this._resolvingSelection = selection;
    this._in.changed();
    let place: AddressPoint | null;
    try {
      place = await this._in.search.reverse(point);
    } catch {
      place = null;
    }
    if (!this._in.isShown() || this._geocodeRequest !== n) return;
    place ??= mapPointPlace(point);
    this._apply(selection, place, true);
  }

  /** The search's context follows the end being edited; with none yet, where the phone is. */
  contextFor(selection: AddressSelection | null, fallback: GeoPoint | null): GeoPoint | null {
    return (selection !== null ? this._in.ends.lastPoint(selection) : null) ?? fallback;
  }

  dispose(): void {
    this._stopSuggestionTimer();
  }

  // ---- common steps ----------------------------------------------------------

  private async _loadRemoteSuggestions(selection: AddressSelection, text: string, n: number): Promise<void> {
    const answer = await this._suggest(text);
    if (!this._listStillFor(selection, n)) return;
    this._suggestions = answer;
    this._suggestionsLoading = false;
    this._in.changed();
  }

  /**
   * A list answer still counts: nothing newer was asked, and the open list is still that end's (the passenger
   * may have moved to the other field, whose list it would replace).
   */
  private _listStillFor(selection: AddressSelection, n: number): boolean {
    return this._in.isShown() && this._suggestionRequest === n && this._suggestionSelection === selection;
  }

  /** The geocoder's lines; a failure reads as none. */
  private async _suggest(text: string): Promise<AddressSuggestion[]> {
    try {
      return await this._in.search.suggest(text);
    } catch {
      return [];
    }
  }

  private _stopSuggestionTimer(): void {
    this._in.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
  }

  /** No answer asked before now is taken any more. */
  private _forgetRequests(): void {
    this._stopSuggestionTimer();
    this._suggestionRequest += 1;
    this._geocodeRequest += 1;
  }

  private _setSearchContext(selection: AddressSelection): void {
    this._in.search.contextPoint = this.contextFor(selection, this._in.userPoint());
  }

  private _closeSuggestions(): void {
    this._suggestions = [];
    this._suggestionSelection = null;
    this._suggestionsLoading = false;
  }

  private _apply(selection: AddressSelection, place: AddressPoint, keepMapFocus = false): void {
    const { ends } = this._in;
    ends.setText(selection, place.address);
    ends.setPlace(selection, place);
    this._activeSelection = selection;
    this._mapSelection = null;
    this._resolvingSelection = null;
    this._closeSuggestions();
    if (!keepMapFocus) this._mapFocusRequest += 1;
    this._in.changed();
    this._in.requote();
    if (!keepMapFocus) this._in.ui.unfocus();
  }
}
