import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DriverSurvey, DriverWorkSettings, DriverWorkState } from '../driver_work';
import {
  EngagementSurvey,
  OrderChatMessage,
  OrderChatMessagePage,
  OrderChatSender,
  PendingRating,
  UserAnnouncement,
  engagementRoleFromWire,
} from '../engagement';
import { DriverPaymentDetails } from '../finance';
import { isJsonReadError, type JsonObject } from '../json';
import { DriverVehicle, SharedRideInfo, SharedRideItineraryStop, TaxiOrder, TransferPaymentDetails } from '../models';
import { SupportConversation, SupportMessage, SupportParticipant } from '../support';
import { DriverAvailability } from './driver_availability';
import { DriverOrderBoard } from './driver_order_board';
import { OrderQuote, SharedRideQuote, SharedRideVariant } from './order_quote';
import {
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideLocality,
  SharedRideTrip,
  SharedRideTripsResponse,
} from './shared_ride_trips';
import {
  sampleDirectionJson,
  sampleFullOrderJson,
  sampleLocalityJson,
  sampleOrderJson,
  sampleQuoteJson,
  sampleSharedRideJson,
  sampleTripJson,
} from './test_factories';

interface Reader {
  name: string;
  read: (value: unknown) => unknown;
  type: abstract new (...args: never[]) => unknown;
  /** A valid answer, the seed of the mutations. */
  sample: JsonObject;
}

const sender = { id: 'u1', name: 'Иванов Иван', role: 'driver' };
const message = { id: 'm1', body: 'Привет', createdAt: '2026-03-01T10:00:00Z', sender };
const supportPerson = { id: 'u1', name: 'Анна', phone: '+79000000001', role: 'passenger' };
const supportMessage = { id: 'sm1', body: 'Здравствуйте', createdAt: '2026-03-01T10:05:00Z', sender: supportPerson };
const settings = { acceptsTaxi: true, acceptsDelivery: true, backgroundNotifications: false, nightNotifications: false };
const variant = { totalSeats: 2, fareAmount: 500, discountPercent: 30 };
const sharedQuote = { matchingDeadlineAt: '2026-03-01T14:00:00Z', variants: [variant] };

const readers: Reader[] = [
  { name: 'TaxiOrder', read: TaxiOrder.fromJson, type: TaxiOrder, sample: sampleFullOrderJson() },
  { name: 'DriverVehicle', read: DriverVehicle.fromJson, type: DriverVehicle, sample: { makeModel: 'Lada', color: 'белый', plate: 'А1' } },
  { name: 'TransferPaymentDetails', read: TransferPaymentDetails.fromJson, type: TransferPaymentDetails, sample: { driverName: 'И', transferPhone: '+7', transferBank: 'Б' } },
  { name: 'SharedRideInfo', read: SharedRideInfo.fromJson, type: SharedRideInfo, sample: sampleSharedRideJson() },
  { name: 'SharedRideItineraryStop', read: SharedRideItineraryStop.fromJson, type: SharedRideItineraryStop, sample: { orderId: 'o1', kind: 'pickup', address: 'A', latitude: 1.5, longitude: 2 } },
  { name: 'OrderQuote', read: OrderQuote.fromJson, type: OrderQuote, sample: sampleQuoteJson({ sharedRide: sharedQuote, sharedFareAmount: 400, sharedTotalSeats: 2 }) },
  { name: 'SharedRideQuote', read: SharedRideQuote.fromJson, type: SharedRideQuote, sample: sharedQuote },
  { name: 'SharedRideVariant', read: SharedRideVariant.fromJson, type: SharedRideVariant, sample: variant },
  { name: 'DriverAvailability', read: DriverAvailability.fromJson, type: DriverAvailability, sample: { hasAvailableDrivers: true, waitMinutes: 5, availableDrivers: 2 } },
  { name: 'DriverOrderBoard', read: DriverOrderBoard.fromJson, type: DriverOrderBoard, sample: { items: [sampleOrderJson()], reservations: [sampleFullOrderJson()], announcement: 'Т' } },
  { name: 'SharedRideLocality', read: SharedRideLocality.fromJson, type: SharedRideLocality, sample: sampleLocalityJson() },
  { name: 'SharedRideDirection', read: SharedRideDirection.fromJson, type: SharedRideDirection, sample: sampleDirectionJson() },
  { name: 'SharedRideDirectionsResponse', read: SharedRideDirectionsResponse.fromJson, type: SharedRideDirectionsResponse, sample: { enabled: true, minimumLeadMinutes: 60, maxPassengers: 4, items: [sampleDirectionJson()] } },
  { name: 'SharedRideTrip', read: SharedRideTrip.fromJson, type: SharedRideTrip, sample: sampleTripJson() },
  { name: 'SharedRideTripsResponse', read: SharedRideTripsResponse.fromJson, type: SharedRideTripsResponse, sample: { enabled: true, items: [sampleTripJson()] } },
  { name: 'DriverWorkSettings', read: DriverWorkSettings.fromJson, type: DriverWorkSettings, sample: settings },
  { name: 'DriverWorkState', read: DriverWorkState.fromJson, type: DriverWorkState, sample: { status: 'break', shiftId: 's', startedAt: '2026-03-01T06:00:00Z', breakUntil: '2026-03-01T07:00:00Z', earnings24h: 1.5, commissionDebt: 0, commissionDebtStatus: 'clear', visibilityDelaySeconds: 0, settings } },
  { name: 'DriverSurvey', read: DriverSurvey.fromJson, type: DriverSurvey, sample: { type: 'road_lmr', question: 'Q', answers: ['good', 'bad'], allowSuggestion: true, orderId: 'o1' } },
  { name: 'DriverPaymentDetails', read: DriverPaymentDetails.fromJson, type: DriverPaymentDetails, sample: { transferPhone: '+7', transferBank: 'Б', configured: true } },
  { name: 'UserAnnouncement', read: UserAnnouncement.fromJson, type: UserAnnouncement, sample: { id: 'n1', title: 'Т', body: 'Б' } },
  { name: 'EngagementSurvey', read: EngagementSurvey.fromJson, type: EngagementSurvey, sample: { id: 's1', title: 'Т', question: 'В', answerOptions: ['Да'], allowComment: false } },
  { name: 'PendingRating', read: PendingRating.fromJson, type: PendingRating, sample: { orderId: 'o1', target: { id: 'u1', name: 'И', role: 'passenger' }, completedAt: '2026-03-01T10:00:00Z' } },
  { name: 'OrderChatSender', read: OrderChatSender.fromJson, type: OrderChatSender, sample: sender },
  { name: 'OrderChatMessage', read: OrderChatMessage.fromJson, type: OrderChatMessage, sample: message },
  { name: 'OrderChatMessagePage', read: OrderChatMessagePage.fromJson, type: OrderChatMessagePage, sample: { items: [message], nextCursor: 'c' } },
  { name: 'SupportParticipant', read: SupportParticipant.fromJson, type: SupportParticipant, sample: supportPerson },
  { name: 'SupportMessage', read: SupportMessage.fromJson, type: SupportMessage, sample: supportMessage },
  { name: 'SupportConversation', read: SupportConversation.fromJson, type: SupportConversation, sample: { id: 'c1', status: 'open', participant: supportPerson, createdAt: '2026-03-01T10:00:00Z', updatedAt: '2026-03-01T10:05:00Z', messages: [supportMessage], nextCursor: 'm5' } },
];

/** Ends in a record of the expected type, or in a reading error; anything else fails the property. */
function readsOrRefuses(reader: Reader, value: unknown): boolean {
  try {
    return reader.read(value) instanceof reader.type;
  } catch (error) {
    if (isJsonReadError(error)) return true;
    throw error;
  }
}

/** Values the readers treat specially, so mutations reach the enumeration, time and number branches. */
const telling = fc.constantFrom<unknown>(
  'open', 'started', 'Open', 'custom', 'upper_lmr', 'shared', 'standard', 'distance', 'night', 'pickup', 'driver', 'admin',
  '2026-03-01T10:00:00Z', '2026-13-45T99:99:99Z', '', ' ', 0, -0, 1, -1, 1.5, 1e21, 2 ** 53, -1e-7, true, false, null, [], {},
);
const replacement = fc.oneof(fc.jsonValue({ maxDepth: 3 }), telling);

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((item, index) => [[...prefix, index], ...pathsOf(item, [...prefix, index])]);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...pathsOf(item, [...prefix, key])]);
  }
  return [];
}

/** A copy of `sample` with the value at one path replaced, or removed. */
function mutate(sample: JsonObject, path: Path, value: unknown, remove: boolean): unknown {
  const copy = structuredClone(sample) as Record<string | number, unknown>;
  let parent: Record<string | number, unknown> = copy;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (remove && !Array.isArray(parent)) delete parent[last];
  else parent[last] = value;
  return copy;
}

describe('every reader of orders, driver work, finance and engagement', () => {
  it.each(readers)('$name reads its sample', (reader) => {
    expect(reader.read(reader.sample)).toBeInstanceOf(reader.type);
  });

  it.each(readers)('$name ends in a record or a reading error for any JSON value', (reader) => {
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), telling), (value) => readsOrRefuses(reader, value)), { numRuns: 300 });
  });

  it.each(readers)('$name ends in a record or a reading error for any one change of a valid answer', (reader) => {
    const paths = pathsOf(reader.sample);
    fc.assert(
      fc.property(fc.nat({ max: paths.length - 1 }), replacement, fc.boolean(), (index, value, remove) =>
        readsOrRefuses(reader, mutate(reader.sample, paths[index] as Path, value, remove)),
      ),
      { numRuns: 400 },
    );
  });

  it('engagementRoleFromWire ends in a role or a format error for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.constantFrom('passenger', 'driver', 'admin')), (text) => {
        try {
          return ['passenger', 'driver', 'admin'].includes(engagementRoleFromWire(text));
        } catch (error) {
          return isJsonReadError(error);
        }
      }),
    );
  });
});
