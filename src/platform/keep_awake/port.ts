/** Keeps the phone's screen on while the driver works an order, and lets it sleep again. */
export interface KeepAwake {
  /** Keeps the screen on until `allowSleep`; a platform that cannot do it does nothing. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
