import { localAddresses } from '../data';
import {
  DriverLineStatus,
  DriverSurvey,
  DriverSurveyAnswer,
  DriverSurveyType,
  DriverWorkSettings,
  DriverWorkState,
} from '../driver_work';
import { DriverPaymentDetails } from '../finance';
import {
  OrderPricingMode,
  PaymentMethod,
  RideKind,
  TaxiOrder,
  type AddressPoint,
} from '../models';
import { TariffCalculator } from '../services';
import { OrderQuote } from './order_quote';

/*
 * What the order store answers with while the signed-in session is a local
 * development one: two open orders on the board, a shift on the line, payout
 * details, a board note and one driver survey, and fares from the local
 * calculator.
 */

const catalogPlace = (id: string): AddressPoint => {
  const place = localAddresses.find((address) => address.id === id);
  if (!place) throw new Error(`Catalog place ${id} is missing`);
  return place;
};

/** The two open orders of the board, as of `now`. */
export function localOrders(now: Date): TaxiOrder[] {
  const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  return [
    new TaxiOrder({
      id: 'local-taxi-order',
      pickup: catalogPlace('kirova-12'),
      destination: catalogPlace('sovetskaya-7'),
      kind: RideKind.taxi,
      paymentMethod: PaymentMethod.cash,
      passengerCount: 2,
      createdAt: secondsAgo(120),
      scheduledFor: now,
      fare: 200,
    }),
    new TaxiOrder({
      id: 'local-delivery-order',
      pickup: catalogPlace('partizanskaya-38'),
      destination: catalogPlace('kombinat'),
      kind: RideKind.delivery,
      paymentMethod: PaymentMethod.transfer,
      passengerCount: 1,
      createdAt: secondsAgo(300),
      scheduledFor: now,
      fare: 250,
    }),
  ];
}

const defaultLocalSettings = new DriverWorkSettings(true, true, true, false);

/** A shift state with the given line status; the settings carry over from `current` when there is one. */
export function localWorkState(
  status: DriverLineStatus,
  now: Date,
  current: DriverWorkState | null,
  breakUntil: Date | null = null,
): DriverWorkState {
  const onShift = status !== DriverLineStatus.offline;
  return new DriverWorkState(
    status,
    onShift ? 'local-shift' : null,
    onShift ? now : null,
    breakUntil,
    1850,
    0,
    'clear',
    0,
    current?.settings ?? defaultLocalSettings,
  );
}

export const localPaymentDetails = new DriverPaymentDetails('+79001234567', 'СберБанк', true);

export const localBoardAnnouncement = 'Проверяйте адрес и способ оплаты перед принятием заказа.';

export const localDriverSurvey = new DriverSurvey(
  DriverSurveyType.price,
  'Устраивают ли вас текущие цены на поездки?',
  [DriverSurveyAnswer.satisfied, DriverSurveyAnswer.notSatisfied],
  true,
  null,
);

const calculator = new TariffCalculator();

/** A quote from the local fare rules at the default rate, for the order's own times and options. */
export function localQuote(order: TaxiOrder): OrderQuote {
  const breakdown = calculator.calculate({
    requestedTime: order.createdAt,
    pickup: order.pickup,
    destination: order.destination,
    roundTrip: order.roundTrip,
    routeDistanceMeters: order.routeDistanceMeters,
    scheduled: order.scheduled,
    scheduledTime: order.scheduledFor,
  });
  return new OrderQuote(
    breakdown.total,
    breakdown.distanceBased ? OrderPricingMode.distance : OrderPricingMode.fixed,
    breakdown.distanceMeters === null ? null : Math.round(breakdown.distanceMeters),
    breakdown.distanceRatePerKm,
    null,
    null,
    null,
  );
}
