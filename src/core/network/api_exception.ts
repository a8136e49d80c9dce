/** The one error of service calls; `message` is Russian text ready to show. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode: number | null;
  readonly code: string | null;

  constructor(message: string, options: { statusCode?: number | null; code?: string | null; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.statusCode = options.statusCode ?? null;
    this.code = options.code ?? null;
  }
}
