import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Namespace, type Socket } from 'socket.io';

export interface ServerJoin {
  readonly token: string;
  readonly orderId: unknown;
  readonly transport: string;
}

export interface ServerLocation {
  readonly token: string;
  readonly payload: unknown;
}

/**
 * A real socket.io 4 server with the tracking namespace for client tests, on a
 * loopback port. It records handshakes, joins, positions and disconnects, and
 * tells waiters after each one; it can refuse tokens in the handshake or drop
 * the connection right after a join, as the service does for a bad token.
 */
export class TestTrackingServer {
  readonly handshakes: string[] = [];
  readonly joins: ServerJoin[] = [];
  readonly locations: ServerLocation[] = [];
  readonly disconnects: { token: string; reason: string }[] = [];
  /** Tokens refused in the handshake with "Authentication required". */
  readonly refused = new Set<string>();
  /** Tokens whose connection the server closes right after their join. */
  readonly droppedAfterJoin = new Set<string>();
  private _io: Server | null = null;
  private _http: HttpServer | null = null;
  private _port = 0;
  private readonly _changeListeners = new Set<() => void>();

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  get namespace(): Namespace {
    if (this._io === null) throw new Error('server is not running');
    return this._io.of('/tracking');
  }

  /** The connected sockets of the tracking namespace. */
  get sockets(): Socket[] {
    return this._io === null ? [] : [...this.namespace.sockets.values()];
  }

  /** Starts listening; again on the same port after `stop` (a restart). */
  async start(): Promise<void> {
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    const namespace = io.of('/tracking');
    namespace.use((socket, next) => {
      const token = this._tokenOf(socket);
      this.handshakes.push(token);
      this._changed();
      if (this.refused.has(token)) next(new Error('Authentication required'));
      else next();
    });
    namespace.on('connection', (socket) => {
      const token = this._tokenOf(socket);
      socket.on('tracking:join', (payload: { orderId?: unknown } | null) => {
        const orderId = payload?.orderId;
        this.joins.push({ token, orderId, transport: socket.conn.transport.name });
        if (typeof orderId === 'string') void socket.join(orderId);
        this._changed();
        if (this.droppedAfterJoin.has(token)) socket.disconnect(true);
      });
      socket.on('driver:location', (payload: unknown) => {
        this.locations.push({ token, payload });
        this._changed();
      });
      socket.on('disconnect', (reason) => {
        this.disconnects.push({ token, reason });
        this._changed();
      });
    });
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(this._port, '127.0.0.1', () => resolve());
    });
    this._port = (http.address() as AddressInfo).port;
    this._http = http;
    this._io = io;
  }

  /** Closes every connection and stops listening; the port stays reserved for a restart. */
  async stop(): Promise<void> {
    const io = this._io;
    this._io = null;
    this._http = null;
    if (io !== null) await io.close();
  }

  /** Sends a relayed position (or anything else) to every client in the order's room. */
  relay(orderId: string, payload: unknown): void {
    this.namespace.to(orderId).emit('driver:location', payload);
  }

  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._changeListeners]) listener();
  }

  private _tokenOf(socket: Socket): string {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    return typeof token === 'string' ? token : '';
  }
}
