import { asObject, optString, reqBool } from '../json';

/** Where passengers who pay by transfer send the driver's money. */
export class DriverPaymentDetails {
  constructor(
    readonly transferPhone: string | null,
    readonly transferBank: string | null,
    /** The details are complete. */
    readonly configured: boolean,
  ) {}

  static fromJson(value: unknown): DriverPaymentDetails {
    const json = asObject(value, 'payment details');
    return new DriverPaymentDetails(
      optString(json, 'transferPhone'),
      optString(json, 'transferBank'),
      reqBool(json, 'configured'),
    );
  }
}
