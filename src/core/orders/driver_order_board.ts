import { asObject, optList, optString, reqList } from '../json';
import { TaxiOrder } from '../models';

/** The driver's board: open orders to take, the driver's own queued orders, and a note above them. */
export class DriverOrderBoard {
  constructor(
    readonly items: readonly TaxiOrder[],
    readonly reservations: readonly TaxiOrder[] = [],
    readonly announcement: string = '',
  ) {}

  static fromJson(value: unknown): DriverOrderBoard {
    const json = asObject(value, 'board');
    return new DriverOrderBoard(
      reqList(json, 'items', (item) => TaxiOrder.fromJson(item)),
      optList(json, 'reservations', (item) => TaxiOrder.fromJson(item)) ?? [],
      optString(json, 'announcement') ?? '',
    );
  }
}
