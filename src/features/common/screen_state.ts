import type { Clock } from '../../core/clock';
import type { ChangeNotifier } from '../../core/state';

/*
 * The contract every screen's state follows, so that a view, a test and the
 * next engineer meet the same shape everywhere:
 *
 * - Inputs: one object handed to the constructor (`…Inputs`), holding the
 *   stores, ports and callbacks the screen uses, the clock, and the screen's
 *   settings (delays, limits) with their defaults. Nothing is read from a
 *   global: no system clock, no module-level service.
 * - Lifecycle: the constructor only stores its inputs and sets up the state;
 *   `start()` runs once when the screen is on display (first loads,
 *   subscriptions, timers, restoring what the app left); `dispose()` runs
 *   when it is gone and stops every timer and subscription, after which no
 *   late answer changes anything.
 * - Surface: everything a view reads is a getter, everything it calls is a
 *   public method without an underscore; underscore names are private.
 * - The state notifies (it is a `ChangeNotifier`); the view reads it through
 *   `useListenable` and forwards events, nothing more.
 */

/** What every screen's inputs carry. */
export interface ScreenInputs<Settings extends object = Record<string, never>> {
  /** Every timer and every "now" of the screen. */
  readonly clock: Clock;
  /** Delays and limits of the screen; each one left out keeps its default. */
  readonly settings?: Partial<Settings>;
}

/** The lifecycle a view drives: `start` once on display, `dispose` when gone. */
export interface ScreenState extends Pick<ChangeNotifier, 'addListener' | 'removeListener' | 'version'> {
  start(): void;
  dispose(): void;
}

/** The screen's settings: its defaults, with what its inputs gave in their place. */
export function screenSettings<Settings extends object>(defaults: Settings, given: Partial<Settings> | undefined): Settings {
  return { ...defaults, ...given };
}
