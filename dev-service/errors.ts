/**
 * The one failure type of the stand-in: every refusal leaves a route as
 * { "message": <Russian text>, "code"?: <machine code> } with its HTTP status.
 */
export class ServiceError extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  constructor(statusCode: number, message: string, code: string | null = null) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
  }

  toBody(): { message: string; code?: string } {
    return this.code === null ? { message: this.message } : { message: this.message, code: this.code };
  }
}

export const badRequest = (message: string, code: string | null = null): ServiceError =>
  new ServiceError(400, message, code);
export const unauthorized = (message = 'Требуется вход в аккаунт'): ServiceError => new ServiceError(401, message);
export const forbidden = (message: string): ServiceError => new ServiceError(403, message);
export const notFound = (message: string): ServiceError => new ServiceError(404, message);
export const conflict = (message: string, code: string | null = null): ServiceError =>
  new ServiceError(409, message, code);
export const tooManyRequests = (message: string, code: string): ServiceError => new ServiceError(429, message, code);

/** Error codes the client reacts to; every other refusal carries only its message. */
export const ErrorCode = {
  otpInvalid: 'OTP_INVALID',
  otpExpired: 'OTP_EXPIRED',
  otpResendTooSoon: 'OTP_RESEND_TOO_SOON',
  otpRateLimited: 'OTP_RATE_LIMITED',
  phoneAlreadyRegistered: 'PHONE_ALREADY_REGISTERED',
  imageFormatUnsupported: 'IMAGE_FORMAT_UNSUPPORTED',
  imageSizeInvalid: 'IMAGE_SIZE_INVALID',
  orderFareChanged: 'ORDER_FARE_CHANGED',
  orderAlreadyRated: 'ORDER_ALREADY_RATED',
  transferDetailsNotReady: 'TRANSFER_DETAILS_NOT_READY',
} as const;
