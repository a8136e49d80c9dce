/**
 * Whether the device has a network connection, as the system reports it. A connection can still fail to
 * reach the service; screens combine this with their own failed calls.
 */
export interface Connectivity {
  /** True while the system reports a connection. */
  readonly online: boolean;
  /** Calls `listener` with the new value on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
