import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { reachesService, type AuthController } from '../auth';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { AppConfig } from '../config';
import { isJsonObject, isJsonReadError } from '../json';
import { isServiceUnreachable } from '../network';
import { ChangeNotifier } from '../state';
import { VehicleLocation } from './vehicle_location';

export type TrackingSocketOptions = Partial<ManagerOptions & SocketOptions>;
export type TrackingSocketFactory = (url: string, options: TrackingSocketOptions) => Socket;

export interface TrackingClientOptions {
  /** The API base URL whose origin hosts the channel; defaults to `AppConfig.apiBaseUrl`. */
  baseUrl?: string;
  /** Creates the socket; defaults to socket.io-client's `io`. */
  socketFactory?: TrackingSocketFactory;
  /** Further socket options (reconnection timing); the channel's own options always win over these. */
  socketOptions?: TrackingSocketOptions;
  /** Times the retries of a recovery whose refresh could not reach the service. */
  clock?: Clock;
}

/** First pause before a recovery is tried again when the service could not be reached; it doubles up to the cap. */
export const recoveryRetryInitialMs = 1000;
export const recoveryRetryMaxMs = 30_000;

/** How long a connection must stay up before its token counts as accepted again. */
export const provenConnectionMs = 30_000;

/** The refresh failed because the service could not be reached, not because it refused the token (by the error's kind). */
export { isServiceUnreachable };

const namespace = '/tracking';
const joinEvent = 'tracking:join';
const locationEvent = 'driver:location';
const errorEvent = 'tracking:error';
const serverDisconnectReason = 'io server disconnect';
const authenticationRequired = 'Authentication required';

/** Scheme, host and port of the API base URL, without path, query, fragment or a trailing "/". */
export function trackingOrigin(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  return url.origin.endsWith('/') ? url.origin.slice(0, -1) : url.origin;
}

const errorText = (error: unknown): string => {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
};

/**
 * The app's one live connection to the tracking channel: joins the tracked
 * order's room on every connect, keeps the driver's position relayed for that
 * order, publishes the driver's own position, follows the signed-in session,
 * and tries once per token to recover when the server refuses or drops the
 * connection for want of authentication.
 */
export class TrackingClient extends ChangeNotifier {
  readonly origin: string;
  private readonly _givenSocketFactory: TrackingSocketFactory | null;
  private _loadedSocketFactory: Promise<TrackingSocketFactory> | null = null;
  private readonly _socketOptions: TrackingSocketOptions;
  private readonly _onSessionChange = () => this._handleSessionChange();
  private _socket: Socket | null = null;
  private _orderId: string | null = null;
  private _driverLocation: VehicleLocation | null = null;
  private _driverEtaSeconds: number | null = null;
  private _socketToken: string | null = null;
  private _recovering = false;
  private _lastRecoveryToken: string | null = null;
  private readonly _clock: Clock;
  private _retryTimer: TimerHandle | null = null;
  private _retryDelayMs = recoveryRetryInitialMs;
  private _provenTimer: TimerHandle | null = null;

  constructor(
    private readonly _auth: AuthController,
    options: TrackingClientOptions = {},
  ) {
    super();
    this.origin = trackingOrigin(options.baseUrl ?? AppConfig.apiBaseUrl);
    this._givenSocketFactory = options.socketFactory ?? null;
    this._socketOptions = options.socketOptions ?? {};
    this._clock = options.clock ?? systemClock;
    this._auth.addListener(this._onSessionChange);
  }

  /** The order being tracked, or null. */
  get orderId(): string | null {
    return this._orderId;
  }

  /** The last position relayed for the tracked order, or null. */
  get driverLocation(): VehicleLocation | null {
    return this._driverLocation;
  }

  /** The driver's arrival estimate in seconds that came with the last position ("etaSeconds"), or null. */
  get driverEtaSeconds(): number | null {
    return this._driverEtaSeconds;
  }

  /** Whether the channel is connected right now. */
  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** Tracks `orderId`: opens the connection, or replaces it when the order or the token changed. */
  async connectToOrder(orderId: string): Promise<void> {
    if (this.isDisposed) return;
    const session = this._auth.session;
    if (
      orderId === this._orderId &&
      session !== null &&
      this._socketToken === session.accessToken &&
      this._socket?.connected === true
    ) {
      return;
    }
    this._orderId = orderId;
    this._driverLocation = null;
    this._driverEtaSeconds = null;
    const token = session?.accessToken ?? '';
    if (!reachesService(session) || token === '') {
      // Nothing is tracked over the network without a real session.
      this._closeSocket();
      this.notifyListeners();
      return;
    }
    this._closeSocket();
    this._socketToken = token;
    let factory: TrackingSocketFactory;
    try {
      factory = this._givenSocketFactory ?? (await this._loadSocketFactory());
    } catch {
      // The library did not load (a chunk that failed to arrive): nothing is connected, and the
      // next connect or session change loads it again. Channel failures never reach the user.
      if (this._socket === null && this._socketToken === token) this._socketToken = null;
      if (!this.isDisposed && this._orderId === orderId) this.notifyListeners();
      return;
    }
    // The order, the session or the client itself may have changed while the library loaded.
    if (this.isDisposed || this._orderId !== orderId || this._auth.session?.accessToken !== token) return;
    // A call that overtook this one while it waited may have connected already: one socket at a time.
    this._closeSocket();
    this._socketToken = token;
    const socket = factory(`${this.origin}${namespace}`, {
      ...this._socketOptions,
      transports: ['websocket'],
      auth: { token },
      autoConnect: false,
      reconnection: true,
      // Every connection carries its own token: never share a cached manager.
      forceNew: true,
      multiplex: false,
    });
    this._socket = socket;
    this._attach(socket, orderId, token);
    socket.connect();
  }

  /** The socket library is loaded on the first connection, so start-up does not carry it. */
  private _loadSocketFactory(): Promise<TrackingSocketFactory> {
    this._loadedSocketFactory ??= import('socket.io-client').then(
      (module) => module.io,
      (error: unknown) => {
        this._loadedSocketFactory = null;
        throw error;
      },
    );
    return this._loadedSocketFactory;
  }

  /** Stops tracking and closes the connection. */
  clearOrder(): void {
    this._orderId = null;
    this._driverLocation = null;
    this._driverEtaSeconds = null;
    this._closeSocket();
    this.notifyListeners();
  }

  /** Sends the driver's position for the tracked order while connected; otherwise drops it. */
  publishDriverLocation(location: VehicleLocation, etaSeconds?: number | null): void {
    const orderId = this._orderId;
    if (orderId === null) return;
    const socket = this._socket;
    // socket.io would buffer an emit until it reconnects; a stale position must not arrive late.
    if (socket === null || !socket.connected) return;
    socket.emit(locationEvent, location.toJson(orderId, etaSeconds));
  }

  override dispose(): void {
    this._auth.removeListener(this._onSessionChange);
    this._orderId = null;
    this._driverLocation = null;
    this._driverEtaSeconds = null;
    this._closeSocket();
    super.dispose();
  }

  private _attach(socket: Socket, orderId: string, token: string): void {
    socket.on('connect', () => {
      this._retryDelayMs = recoveryRetryInitialMs;
      this._watchProven(token);
      socket.emit(joinEvent, { orderId });
      this.notifyListeners();
    });
    socket.on('disconnect', (reason: string) => {
      this._cancelProven();
      this.notifyListeners();
      // The server closed the connection; socket.io does not reconnect by itself then.
      if (reason === serverDisconnectReason) void this._recover(token);
    });
    socket.on('connect_error', (error: unknown) => {
      this.notifyListeners();
      if (errorText(error).includes(authenticationRequired)) void this._recover(token);
    });
    socket.on(errorEvent, () => {
      this.notifyListeners();
    });
    socket.on(locationEvent, (payload: unknown) => this._handleLocation(payload));
  }

  private _handleLocation(payload: unknown): void {
    if (!isJsonObject(payload)) return;
    if (this._orderId === null || payload.orderId !== this._orderId) return;
    let location: VehicleLocation;
    try {
      location = VehicleLocation.fromJson(payload);
    } catch (error) {
      // A position that cannot be read is dropped; the last good one stays.
      if (isJsonReadError(error)) return;
      throw error;
    }
    this._driverLocation = location;
    const eta = payload.etaSeconds;
    this._driverEtaSeconds = typeof eta === 'number' && Number.isInteger(eta) && eta >= 0 ? eta : null;
    this.notifyListeners();
  }

  private _closeSocket(): void {
    // A pending retry belongs to the connection being closed.
    this._cancelRetry();
    this._cancelProven();
    const socket = this._socket;
    this._socket = null;
    this._socketToken = null;
    if (socket === null) return;
    // Handlers go first, so the closing itself reports nothing.
    socket.removeAllListeners();
    socket.disconnect();
  }

  private _handleSessionChange(): void {
    const session = this._auth.session;
    if (session === null || session.accessToken === '') {
      this.clearOrder();
      return;
    }
    if (session.accessToken !== this._socketToken && this._orderId !== null) {
      // A failure of the new token may start a recovery again.
      this._lastRecoveryToken = null;
      void this.connectToOrder(this._orderId);
    }
  }

  /**
   * One refresh-and-reconnect per failed token, one at a time. A refresh that
   * could not reach the service (it is restarting, the phone is between
   * networks) says nothing about the token: it is tried again after a pause,
   * 1 s doubling up to 30 s, for as long as the same connection is wanted.
   */
  private async _recover(failedToken: string, retry = false): Promise<void> {
    if (
      this._recovering ||
      (this._lastRecoveryToken === failedToken && !retry) ||
      this._socketToken !== failedToken ||
      this._orderId === null ||
      this._auth.session === null
    ) {
      return;
    }
    this._recovering = true;
    this._lastRecoveryToken = failedToken;
    if (!retry) this._retryDelayMs = recoveryRetryInitialMs;
    try {
      await this._auth.refreshCurrentUser();
      const orderId = this._orderId;
      if (orderId === null || this._socketToken !== failedToken || this._auth.session === null) return;
      await this.connectToOrder(orderId);
      // The drop was the service going away, not a refusal of the token: the token keeps its one recovery.
      if (retry && this._lastRecoveryToken === failedToken) this._lastRecoveryToken = null;
    } catch (error) {
      // Recovery is best effort: a refused token rests until the session changes or a screen reconnects.
      if (isServiceUnreachable(error)) this._scheduleRetry(failedToken);
    } finally {
      this._recovering = false;
    }
  }

  private _scheduleRetry(failedToken: string): void {
    if (this.isDisposed || this._orderId === null || this._socketToken !== failedToken) return;
    this._cancelRetry();
    const delayMs = this._retryDelayMs;
    this._retryDelayMs = Math.min(delayMs * 2, recoveryRetryMaxMs);
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = null;
      void this._recover(failedToken, true);
    }, delayMs);
  }

  /**
   * A connection that stays up for a while has shown its token is accepted:
   * the next drop (the service restarting again) may start a recovery again.
   * A token the service refuses is dropped at once and keeps its one refresh.
   */
  private _watchProven(token: string): void {
    this._cancelProven();
    this._provenTimer = this._clock.setTimeout(() => {
      this._provenTimer = null;
      if (this._socketToken === token && this._lastRecoveryToken === token) this._lastRecoveryToken = null;
    }, provenConnectionMs);
  }

  private _cancelProven(): void {
    if (this._provenTimer === null) return;
    this._clock.clear(this._provenTimer);
    this._provenTimer = null;
  }

  private _cancelRetry(): void {
    if (this._retryTimer === null) return;
    this._clock.clear(this._retryTimer);
    this._retryTimer = null;
  }
}
