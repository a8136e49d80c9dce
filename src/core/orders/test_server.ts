import type { IncomingHttpHeaders } from 'node:http';
import { TestHttpServer, sendText } from '../network/test_http_server';

/** One request as the server saw it: the raw path (escapes kept), headers and body text. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, relative to the client's base (the "/api/v1" prefix removed). */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Text is sent as it is; any other value as its JSON text; undefined sends an empty body. */
  body?: unknown;
}

/** Headers the HTTP runtime adds on its own; the client sets only the others. */
const runtimeHeaders = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
  'transfer-encoding',
]);

/** The headers the client itself set. */
export function clientHeaders(request: RecordedRequest): Record<string, string> {
  const own: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!runtimeHeaders.has(name) && value !== undefined) own[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return own;
}

export const apiPrefix = '/api/v1';

/**
 * A real local HTTP server that records every request and answers from a
 * queue (a JSON {} once the queue is empty), for exact request tests.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers: ScriptedAnswer[] = [];

  private constructor(private readonly _server: TestHttpServer) {}

  get baseUrl(): string {
    return this._server.baseUrl;
  }

  static async start(): Promise<RecordingServer> {
    let recorder: RecordingServer | null = null;
    const server = await TestHttpServer.start((request, response) => {
      recorder?.requests.push({
        method: request.method,
        path: request.url.startsWith(apiPrefix) ? request.url.slice(apiPrefix.length) : request.url,
        headers: request.headers,
        body: request.text,
      });
      const answer = recorder?._answers.shift() ?? { status: 200, body: {} };
      const text =
        answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      sendText(response, answer.status ?? 200, text, 'application/json; charset=utf-8');
    });
    recorder = new RecordingServer(server);
    return recorder;
  }

  /** Queues the answers of the next requests, in order. */
  answer(...answers: ScriptedAnswer[]): this {
    this._answers.push(...answers);
    return this;
  }

  /** The only request since the last `reset`; fails the test when there were more or none. */
  get single(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected one request, got ${this.requests.length}`);
    return this.requests[0] as RecordedRequest;
  }

  reset(): void {
    this.requests.length = 0;
    this._answers.length = 0;
  }

  close(): Promise<void> {
    return this._server.close();
  }
}
