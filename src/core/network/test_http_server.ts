import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query below the server's root, as sent (e.g. "/api/v1/auth/me"). */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
  /** The body decoded as JSON; throws when it is not JSON. */
  json(): unknown;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/**
 * A real local HTTP server for client tests. Every request is recorded before
 * the handler sees it; a handler that never answers leaves the call hanging
 * until `close`, which drops every open connection.
 */
export class TestHttpServer {
  readonly requests: ReceivedRequest[] = [];
  private _handler: TestHandler;
  private _waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
    handler: TestHandler,
  ) {
    this._handler = handler;
  }

  /** The service base as clients take it. */
  get baseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  static async start(handler: TestHandler = (_request, response) => sendJson(response, 404, {})): Promise<TestHttpServer> {
    let instance: TestHttpServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        const received: ReceivedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body,
          text,
          json: () => JSON.parse(text) as unknown,
        };
        instance!._record(received);
        Promise.resolve(instance!._handler(received, res)).catch((error: unknown) => {
          res.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestHttpServer(server, `http://127.0.0.1:${port}`, handler);
    return instance;
  }

  /** Replaces the handler for the requests still to come. */
  handle(handler: TestHandler): void {
    this._handler = handler;
  }

  /** Requests whose path (without the query) ends with `suffix`. */
  requestsTo(suffix: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.url.split('?')[0]!.endsWith(suffix));
  }

  /** Resolves once at least `count` requests have arrived in all. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  private _record(request: ReceivedRequest): void {
    this.requests.push(request);
    const due = this._waiters.filter((waiter) => this.requests.length >= waiter.count);
    this._waiters = this._waiters.filter((waiter) => this.requests.length < waiter.count);
    for (const waiter of due) waiter.resolve();
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  sendText(response, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

export function sendText(response: ServerResponse, status: number, text: string | Buffer, contentType = 'text/plain'): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}

/** A port on this machine where nothing listens. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A promise with its resolver, to let a handler wait until the test says so. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
