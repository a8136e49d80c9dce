import { asObject, optBool } from '../json';
import { optTruncated } from '../models';

/** Whether a driver is on the line for a ride kind, and the expected wait. */
export class DriverAvailability {
  constructor(
    readonly hasAvailableDrivers: boolean,
    readonly waitMinutes: number,
  ) {}

  static fromJson(value: unknown): DriverAvailability {
    const json = asObject(value, 'availability');
    const availability = new DriverAvailability(
      optBool(json, 'hasAvailableDrivers') ?? false,
      optTruncated(json, 'waitMinutes') ?? 0,
    );
    // Read only to check the answer's shape.
    optTruncated(json, 'availableDrivers');
    return availability;
  }
}
