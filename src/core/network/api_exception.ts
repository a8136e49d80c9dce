import { isJsonReadError } from '../json';

/**
 * What went wrong with a service call, as data: code decides on this (and on
 * `statusCode` and `code`), never on `message`, which is only for showing.
 *
 * - "unreachable": no connection to the service, or a gateway answered that the service is away (502, 503, 504);
 * - "timedOut": no answer in time; the request may or may not have been carried out;
 * - "unauthorized": 401;
 * - "refused": the service refused the request (400, 403, 422 and other 4xx not listed here);
 * - "notFound": 404;
 * - "conflict": 409, the state on the service no longer fits the request;
 * - "rateLimited": 429;
 * - "serverError": the service failed (500 and other 5xx not listed above);
 * - "invalidAnswer": an answer the client could not read;
 * - "accountChanged": the signed-in account changed while the call ran;
 * - "client": the client's own check stopped the call (no session, a photo too large, a stale price).
 */
export type ApiErrorKind =
  | 'unreachable'
  | 'timedOut'
  | 'unauthorized'
  | 'refused'
  | 'notFound'
  | 'conflict'
  | 'rateLimited'
  | 'serverError'
  | 'invalidAnswer'
  | 'accountChanged'
  | 'client';

/** Statuses of a gateway in front of a service that is away or restarting: the service itself said nothing. */
const gatewayStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/** The kind of an answer with this HTTP status. */
export function kindOfStatus(status: number): ApiErrorKind {
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'notFound';
  if (status === 409) return 'conflict';
  if (status === 429) return 'rateLimited';
  if (gatewayStatuses.has(status)) return 'unreachable';
  if (status >= 500) return 'serverError';
  return 'refused';
}

/** The one error of service calls; `message` is Russian text ready to show. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | null;
  readonly code: string | null;
  readonly kind: ApiErrorKind;

  constructor(
    message: string,
    options: { statusCode?: number | null; code?: string | null; kind?: ApiErrorKind; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode ?? null;
    this.code = options.code ?? null;
    this.kind = options.kind ?? (this.statusCode === null ? 'client' : kindOfStatus(this.statusCode));
  }
}

/**
 * The kind of any failure of a service call: an `ApiException`'s own, "invalidAnswer" for an answer
 * that could not be read into its record, null for anything else (a fault of the app itself).
 */
export function failureKind(error: unknown): ApiErrorKind | null {
  if (error instanceof ApiException) return error.kind;
  if (isJsonReadError(error)) return 'invalidAnswer';
  return null;
}

/** The service could not be reached or did not answer in time: trying again later may work. */
export function isServiceUnreachable(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'unreachable' || kind === 'timedOut';
}

/**
 * The call may have been carried out although no answer said so: the answer was lost on the way
 * or never came in time, or the service failed after it had acted. What the call meant to change
 * must be read again from the service before anything is assumed.
 */
export function outcomeUnknown(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'unreachable' || kind === 'timedOut' || kind === 'serverError' || kind === 'invalidAnswer' || kind === null;
}
