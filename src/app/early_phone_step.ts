// The sign-in's phone step as the page draws it, before the app's own code has arrived: a tap on a
// role card of the page's role selection opens it at once, the number can be typed into it, and the
// app's own phone step takes over what was typed when it shows.
import type { AppRole } from '../core/auth';
import type { EarlyPhoneHandover } from '../features/auth/role_selection_view';
import { earlyLayerEntryState } from '../features/common/browser_history';

/** The id of the page's template of the phone step for `role`. */
export const earlyPhoneStepTemplateId = (role: AppRole): string => `early-phone-step-${role}`;

/** The layer the page's phone step is drawn in: after the app's root, so on top of what it draws. */
const layerId = 'early-layer';

/**
 * The page's phone step over the page's role selection. It lives beside the app's root, never inside
 * it, so the app still adopts the role selection as the page drew it; while it shows, the role
 * selection under it takes no tap and no focus. It has a history entry of its own, as the app's
 * pages do, so the browser's (and Android's) Back and Escape close it; the app takes that entry over
 * with the step.
 */
export class EarlyPhoneStep {
  private _layer: HTMLElement | null = null;
  private _submitted = false;
  private _handedOver = false;
  private _stopBack: (() => void) | null = null;

  constructor(
    private readonly _root: HTMLElement,
    private readonly _doc: Document = document,
    private readonly _window: Window = window,
  ) {}

  /**
   * Draws the phone step for `role` and puts the focus in its number field; `onBack` is called when
   * its "Назад" closes it. False when the page has no such step (nothing is drawn then).
   */
  open(role: AppRole, onBack: () => void): boolean {
    if (this._layer !== null || this._handedOver) return false;
    const template = this._doc.getElementById(earlyPhoneStepTemplateId(role));
    if (!(template instanceof HTMLTemplateElement)) return false;
    const layer = this._doc.createElement('div');
    layer.id = layerId;
    layer.style.display = 'contents';
    layer.append(template.content.cloneNode(true));
    const back = () => {
      this.close();
      onBack();
    };
    layer.querySelector('button[aria-label="Назад"]')?.addEventListener('click', () => {
      // Its own button takes its history entry with it.
      back();
      this._window.history.back();
    });
    layer.querySelector('form')?.addEventListener('submit', (event) => {
      // Sending the code needs the app: the app's own step sends it as soon as it shows.
      event.preventDefault();
      this._submitted = true;
    });
    this._root.inert = true;
    this._root.setAttribute('aria-hidden', 'true');
    this._doc.body.append(layer);
    this._layer = layer;
    this._window.history.pushState(earlyLayerEntryState(), '');
    const onPop = () => back();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this._window.history.back();
    };
    this._window.addEventListener('popstate', onPop);
    this._window.addEventListener('keydown', onKey, true);
    this._stopBack = () => {
      this._window.removeEventListener('popstate', onPop);
      this._window.removeEventListener('keydown', onKey, true);
      this._stopBack = null;
    };
    const field = this._field();
    field?.focus();
    // After the "+7 " the field starts with, as the app's own field has it.
    field?.setSelectionRange(field.value.length, field.value.length);
    return true;
  }

  /**
   * Hands the step to the app: what is typed is read when the app's own step shows, and `release`
   * then takes the page's step away. Null when no step is drawn.
   */
  handOver(): EarlyPhoneHandover | null {
    if (this._layer === null || this._handedOver) return null;
    this._handedOver = true;
    // From here on the app answers Back and Escape: the page it opens for the tap takes the step's
    // history entry over.
    this._stopBack?.();
    return {
      read: () => {
        const field = this._field();
        return {
          text: field?.value ?? '',
          focused: field !== null && this._doc.activeElement === field,
          submitted: this._submitted,
        };
      },
      release: () => this.close(),
    };
  }

  /** Takes the page's step away (once); the role selection under it is usable again. */
  close(): void {
    if (this._layer === null) return;
    this._stopBack?.();
    this._layer.remove();
    this._layer = null;
    this._root.inert = false;
    this._root.removeAttribute('aria-hidden');
  }

  private _field(): HTMLInputElement | null {
    return this._layer?.querySelector('input') ?? null;
  }
}
