import { AppConfig, stripTrailingSlash } from '../config';
import { systemClock, type Clock } from '../clock';
import { JsonFormatError, JsonTypeError, asObject, isJsonObject, parseJson, type JsonObject } from '../json';
import { ApiException, kindOfStatus } from './api_exception';

/** Options every service client accepts; tests and other hosts point a client elsewhere with them. */
export interface ServiceClientOptions {
  /** Base of every call; defaults to `AppConfig.apiBaseUrl`. One trailing "/" is removed. */
  baseUrl?: string;
  fetch?: typeof globalThis.fetch;
  clock?: Clock;
  /** How long the answer head may take; 20 s unless a test shortens it. */
  headTimeoutMs?: number;
}

export const defaultHeadTimeoutMs = 20_000;
export const uploadHeadTimeoutMs = 45_000;

export const requestFailedMessage = 'Не удалось выполнить запрос';
export const connectionFailedMessage = 'Не удалось подключиться к серверу';
export const authConnectionFailedMessage = 'Не удалось подключиться к серверу. Проверьте интернет и адрес API.';
export const timeoutMessage = 'Сервер слишком долго не отвечает';
export const serviceUnavailableMessage = 'Сервис временно недоступен. Попробуйте ещё раз.';

/** How one client family reads answers; the differences between clients live here and nowhere else. */
export interface ServiceProfile {
  /** "always": the header is sent even for an empty token; "when-token": only for a non-empty one. */
  authorization: 'always' | 'when-token';
  /** What an empty 2xx body becomes. */
  emptyBody: 'none' | 'empty-object';
  /** A success value must be a JSON object (a type error otherwise). */
  objectOnly: boolean;
  /** An error body that is JSON but not an object. */
  nonObjectErrorBody: 'empty-object' | 'type-error';
  /** A "message" that is neither text nor a list of texts. */
  oddMessage: 'fallback' | 'type-error';
  /**
   * A body that is not JSON: "format-error" passes the reader's error on;
   * "friendly" becomes "Сервис временно недоступен. Попробуйте ещё раз." with the status,
   * as does any body that is JSON but not an object, whatever the status.
   */
  nonJsonBody: 'format-error' | 'friendly';
  connectionMessage: string;
  /**
   * Failures of the HTTP client other than a failed connection (the call was
   * aborted, the answer broke off while its body was read): "connection" shows
   * them as the connection message, "pass" passes them on unchanged.
   */
  otherClientFailure: 'connection' | 'pass';
}

export const authProfile: ServiceProfile = {
  authorization: 'when-token',
  emptyBody: 'empty-object',
  objectOnly: true,
  nonObjectErrorBody: 'empty-object',
  oddMessage: 'fallback',
  nonJsonBody: 'friendly',
  connectionMessage: authConnectionFailedMessage,
  otherClientFailure: 'connection',
};

/** The registration photo upload: answers read like the auth calls, the token always sent. */
export const uploadProfile: ServiceProfile = {
  ...authProfile,
  authorization: 'always',
  otherClientFailure: 'pass',
};

/** Orders (token optional), engagement and support: any JSON value, an empty body is none. */
export const valueProfile = (authorization: 'always' | 'when-token'): ServiceProfile => ({
  authorization,
  emptyBody: 'none',
  objectOnly: false,
  nonObjectErrorBody: 'empty-object',
  oddMessage: 'type-error',
  nonJsonBody: 'format-error',
  connectionMessage: connectionFailedMessage,
  otherClientFailure: 'connection',
});

/** Driver work and finance: always a JSON object. */
export const objectProfile: ServiceProfile = {
  authorization: 'always',
  emptyBody: 'empty-object',
  objectOnly: true,
  nonObjectErrorBody: 'type-error',
  oddMessage: 'type-error',
  nonJsonBody: 'format-error',
  connectionMessage: connectionFailedMessage,
  otherClientFailure: 'connection',
};

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Access token; how an empty one is treated is the profile's call. */
  token?: string | null;
  /** A JSON-encodable value sent as the UTF-8 JSON body. */
  body?: unknown;
  /** A ready body (multipart); its own content type is set by the runtime. */
  rawBody?: FormData;
  headTimeoutMs?: number;
  /** A profile for just this call (the photo upload reads answers like the auth calls but always sends the token). */
  profile?: ServiceProfile;
  /** Further headers of this call (an order creation's "Idempotency-Key"); they cannot replace the ones set here. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * The last answer of one repeated GET, with the text it was read from (see
 * `ServiceHttp.poll`). Holds one path at a time. The values kept are the
 * models' immutable objects, handed out again as they are.
 */
export class RepeatedAnswer<T> {
  private _path: string | null = null;
  private _text = '';
  private _value: T | undefined;

  /** Whether `text` at `path` is the answer kept. */
  holds(path: string, text: string): boolean {
    return this._path === path && this._text === text;
  }

  get value(): T {
    return this._value as T;
  }

  keep(path: string, text: string, value: T): void {
    this._path = path;
    this._text = text;
    this._value = value;
  }
}

class HeadTimeout extends Error {}
class ClientClosed extends Error {}

/** Where a failure of the HTTP client happened, so that the profile can tell a failed connection from the rest. */
class ClientFailure {
  constructor(
    readonly cause: unknown,
    readonly connectionFailed: boolean,
  ) {}
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * One service connection: builds the URL and headers, waits for the answer
 * head within the time limit, decodes the body, and maps every failure to an
 * `ApiException` ready to show, as the client's profile says.
 */
export class ServiceHttp {
  readonly baseUrl: string;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _clock: Clock;
  private readonly _headTimeoutMs: number;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(
    private readonly _profile: ServiceProfile,
    options: ServiceClientOptions = {},
  ) {
    this.baseUrl = stripTrailingSlash(options.baseUrl ?? AppConfig.apiBaseUrl);
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._clock = options.clock ?? systemClock;
    this._headTimeoutMs = options.headTimeoutMs ?? defaultHeadTimeoutMs;
  }

  /** Stops every call in flight and refuses new ones. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort(new ClientClosed('client closed'));
    this._inFlight.clear();
  }

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { profile, status, bytes } = await this._send(method, path, options);
    return decodeAnswer(profile, status, bytes);
  }

  /**
   * A GET that a screen repeats every few seconds, read by `read`. Most of
   * these are answered with the same text as the last time: then the value
   * kept in `last` is the answer, without parsing and reading it again.
   * Failures are those of `request`, and are never kept.
   */
  async poll<T>(path: string, options: RequestOptions, last: RepeatedAnswer<T>, read: (value: unknown) => T): Promise<T> {
    const { profile, status, bytes } = await this._send('GET', path, options);
    let text: string | null = null;
    if (status >= 200 && status <= 299) {
      try {
        text = decodeText(bytes);
      } catch {
        // Not text: `decodeAnswer` reports it as this profile says.
      }
    }
    if (text !== null && last.holds(path, text)) return last.value;
    const value = read(decodeAnswer(profile, status, bytes, text));
    if (text !== null) last.keep(path, text, value);
    return value;
  }

  private async _send(
    method: HttpMethod,
    path: string,
    options: RequestOptions,
  ): Promise<{ profile: ServiceProfile; status: number; bytes: ArrayBuffer }> {
    const profile = options.profile ?? this._profile;
    const headers: Record<string, string> = { ...options.headers };
    const token = options.token ?? '';
    if (profile.authorization === 'always' || token !== '') headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.rawBody !== undefined) {
      body = options.rawBody;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.body);
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = this._clock.setTimeout(() => {
      timedOut = true;
      controller.abort(new HeadTimeout('head time-out'));
    }, options.headTimeoutMs ?? this._headTimeoutMs);
    this._inFlight.add(controller);
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      try {
        if (this._closed) throw new ClientFailure(new ClientClosed('client closed'), false);
        response = await this._fetch(this.baseUrl + path, { method, headers, body, signal: controller.signal });
      } catch (cause) {
        if (cause instanceof ClientFailure) throw cause;
        // A call that was aborted never failed to connect; anything else fetch rejects with did.
        throw new ClientFailure(cause, !controller.signal.aborted);
      }
      // The head arrived: the rest of the body may take as long as it needs.
      this._clock.clear(timer);
      try {
        bytes = await response.arrayBuffer();
      } catch (cause) {
        throw new ClientFailure(cause, false);
      }
    } catch (failure) {
      const { cause, connectionFailed } = failure instanceof ClientFailure ? failure : new ClientFailure(failure, false);
      if (timedOut) throw new ApiException(timeoutMessage, { kind: 'timedOut', cause });
      if (connectionFailed || profile.otherClientFailure === 'connection') {
        throw new ApiException(profile.connectionMessage, { kind: 'unreachable', cause });
      }
      throw cause;
    } finally {
      this._clock.clear(timer);
      this._inFlight.delete(controller);
    }
    return { profile, status: response.status, bytes };
  }

  /**
   * A call outside the service convention: the status and the whole body as
   * they came, no time limit and no mapping of failures (the caller decides).
   */
  async exchange(
    method: HttpMethod,
    path: string,
    options: { token?: string | null; body?: unknown } = {},
  ): Promise<{ status: number; bytes: ArrayBuffer }> {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (this._closed) throw new ClientClosed('client closed');
    const controller = new AbortController();
    this._inFlight.add(controller);
    try {
      const response = await this._fetch(this.baseUrl + path, { method, headers, body, signal: controller.signal });
      return { status: response.status, bytes: await response.arrayBuffer() };
    } finally {
      this._inFlight.delete(controller);
    }
  }

  /**
   * GET of an absolute URL within one time budget over head and body, reading
   * at most `maxBytes`. `checkStatus` judges the status before the body is
   * read and may throw. The body stream is cancelled whenever reading stops
   * early; a budget that runs out fails with the time-out message.
   */
  async getLimited(
    url: string,
    options: {
      headers?: Record<string, string>;
      budgetMs: number;
      maxBytes: number;
      checkStatus: (status: number) => void;
      tooLarge: () => Error;
    },
  ): Promise<Uint8Array> {
    if (this._closed) throw new ClientClosed('client closed');
    const controller = new AbortController();
    let timedOut = false;
    const timer = this._clock.setTimeout(() => {
      timedOut = true;
      controller.abort(new HeadTimeout('time budget'));
    }, options.budgetMs);
    this._inFlight.add(controller);
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let finished = false;
    try {
      const response = await this._fetch(url, { method: 'GET', headers: options.headers, signal: controller.signal });
      options.checkStatus(response.status);
      const announced = Number(response.headers.get('content-length') ?? '');
      if (Number.isFinite(announced) && announced > options.maxBytes) throw options.tooLarge();
      if (response.body === null) {
        finished = true;
        return new Uint8Array(0);
      }
      reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (total + value.byteLength > options.maxBytes) throw options.tooLarge();
        chunks.push(value);
        total += value.byteLength;
      }
      finished = true;
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    } catch (error) {
      if (timedOut) throw new ApiException(timeoutMessage, { kind: 'timedOut', cause: error });
      throw error;
    } finally {
      this._clock.clear(timer);
      this._inFlight.delete(controller);
      if (!finished) {
        // Stop the transfer: nothing more of this body will be read.
        controller.abort(new ClientClosed('reading stopped'));
        // The cancellation's own outcome does not matter: the reading already failed.
        if (reader !== null) void reader.cancel().catch(() => undefined);
      }
    }
  }

  /** A call whose answer must be a JSON object; any other value is a type error. */
  async requestObject(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return asObject(await this.request(method, path, options), 'answer');
  }
}

function decodeText(bytes: ArrayBuffer): string {
  try {
    return utf8.decode(bytes);
  } catch (cause) {
    throw new JsonFormatError('Malformed UTF-8', { cause });
  }
}

/** `text` is the body already decoded, when the caller has done that. */
function decodeAnswer(profile: ServiceProfile, status: number, bytes: ArrayBuffer, text: string | null = null): unknown {
  const ok = status >= 200 && status <= 299;
  let value: unknown;
  try {
    const body = text ?? decodeText(bytes);
    // Only a body of no bytes is empty; one of spaces or line breaks is a body, and not JSON.
    value = body === '' ? (profile.emptyBody === 'empty-object' ? {} : null) : parseJson(body);
  } catch (error) {
    if (profile.nonJsonBody === 'friendly') {
      throw new ApiException(serviceUnavailableMessage, { statusCode: status, kind: unreadableKind(status), cause: error });
    }
    throw error;
  }
  // The auth calls judge the body before the status: anything but an object is the friendly failure.
  if (profile.nonJsonBody === 'friendly' && !isJsonObject(value)) {
    throw new ApiException(serviceUnavailableMessage, { statusCode: status, kind: unreadableKind(status) });
  }

  if (ok) {
    if (profile.objectOnly && !isJsonObject(value)) throw new JsonTypeError('answer: expected object');
    return value;
  }

  let errorBody: Record<string, unknown>;
  if (isJsonObject(value)) errorBody = value;
  else if (profile.nonObjectErrorBody === 'empty-object') errorBody = {};
  else throw new JsonTypeError('error body: expected object');

  const message = readErrorMessage(profile, errorBody.message);
  // A service that failed (5xx) shows the fixed text of a request that did not go through, as when it
  // gave no message: whatever it wrote itself (a stack, an internal message, text in another language)
  // is not for the person. Its code is kept.
  throw new ApiException(status >= 500 ? requestFailedMessage : message, {
    statusCode: status,
    code: readErrorCode(errorBody.code),
  });
}

/** An answer that could not be read: the service's failure when its status says so, else an unreadable answer. */
function unreadableKind(status: number) {
  return status >= 500 ? kindOfStatus(status) : 'invalidAnswer';
}

function readErrorMessage(profile: ServiceProfile, message: unknown): string {
  if (message === undefined || message === null) return requestFailedMessage;
  if (typeof message === 'string') return message;
  if (Array.isArray(message) && message.every((part) => typeof part === 'string')) return message.join(', ');
  if (profile.oddMessage === 'fallback') return requestFailedMessage;
  throw new JsonTypeError('error body: "message" is neither text nor a list of texts');
}

function readErrorCode(code: unknown): string | null {
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string') throw new JsonTypeError('error body: "code" is not text');
  return code;
}

/**
 * A path segment made of an identifier or other outside text. Escaping cannot
 * stop "", "." or ".." from changing which path is addressed, so those are refused.
 */
export function segment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new ApiException(requestFailedMessage);
  return encodeURIComponent(text);
}

/** Query text built from pairs; absent values are left out. */
export function query(params: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

