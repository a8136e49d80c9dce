export type Unsubscribe = () => void;

/** The application's lifecycle and system navigation as the shell needs them. */
export interface AppLifecycle {
  /** The system back action (Android's back button or gesture). */
  onBackButton(handler: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Unsubscribe;
  /** The app went to the background. */
  onPause(handler: () => void): Unsubscribe;
  /** Leaves the app (to the background) when there is nothing left to close. */
  exitApp(): void;
}
