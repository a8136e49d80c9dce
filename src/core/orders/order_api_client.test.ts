import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../json';
import { GeoPoint } from '../models';
import { ApiException } from '../network';
import { OrderApiClient, newIdempotencyKey, type CompletionLocationFix } from './order_api_client';
import { sampleOrder, sampleOrderJson, sampleQuoteJson, sampleTripJson } from './test_factories';
import { RecordingServer, clientHeaders } from './test_server';

let server: RecordingServer;
let client: OrderApiClient;

beforeAll(async () => {
  server = await RecordingServer.start();
  // A trailing "/" on the base is dropped.
  client = new OrderApiClient({ baseUrl: `${server.baseUrl}/` });
});
afterAll(async () => {
  client.close();
  await server.close();
});
beforeEach(() => server.reset());

const token = 'access-passenger-1';
const jsonHeaders = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };
const plainHeaders = { authorization: `Bearer ${token}` };

const ends =
  '"pickup":{"address":"Кирова, 12","latitude":56.1,"longitude":40.25},' +
  '"destination":{"address":"Карьер","latitude":56.125,"longitude":40.5}';

const departure = new Date('2026-03-01T15:00:00.000Z');
const fix: CompletionLocationFix = { point: new GeoPoint(56.2, 40.75), accuracyMeters: 4.5, recordedAt: new Date('2026-03-01T12:34:56.789+03:00') };
const fixJson = '{"latitude":56.2,"longitude":40.75,"accuracyMeters":4.5,"recordedAt":"2026-03-01T09:34:56.789Z"}';
// A round trip for delivery, so the shared-ride body visibly forces taxi, one way and scheduled.
const sharedSource = sampleOrder({ kind: 'delivery', roundTrip: true, fare: 450, passengerCount: 2, scheduledFor: departure });
const sharedBody =
  `{${ends},"kind":"taxi","paymentMethod":"cash","passengerCount":2,"roundTrip":false,` +
  '"sharedRideMode":"shared","scheduledFor":"2026-03-01T15:00:00.000Z"';

const order = sampleOrderJson();
const transferDetails = { driverName: 'Иван', transferPhone: '+79990000002', transferBank: 'Банк' };
const directions = { enabled: true, minimumLeadMinutes: 60, maxPassengers: 4, items: [] };

interface Row {
  name: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  body: string | null;
  answer: unknown;
}

const rows: Row[] = [
  {
    name: 'quote',
    call: () => client.quoteOrder(token, sampleOrder({ routeDistanceMeters: 3400 })),
    method: 'POST',
    path: '/orders/quote',
    body: `{${ends},"kind":"taxi","paymentMethod":"cash","passengerCount":1,"roundTrip":false,"sharedRideMode":"standard","routeDistanceMeters":3400}`,
    answer: sampleQuoteJson(),
  },
  {
    name: 'shared-ride quote for a trip',
    call: () => client.quoteSharedRideTrip(token, sharedSource, 'trip-1'),
    method: 'POST',
    path: '/orders/quote',
    body: `${sharedBody},"sharedRideGroupId":"trip-1"}`,
    answer: sampleQuoteJson(),
  },
  {
    name: 'shared-ride quote for a new trip',
    call: () => client.quoteSharedRideTrip(token, sharedSource),
    method: 'POST',
    path: '/orders/quote',
    body: `${sharedBody}}`,
    answer: sampleQuoteJson(),
  },
  {
    name: 'create at the quoted fare',
    call: () => client.createOrder(token, sampleOrder({ fare: 180, roundTrip: true })),
    method: 'POST',
    path: '/orders',
    body: `{${ends},"kind":"taxi","paymentMethod":"cash","passengerCount":1,"roundTrip":true,"roundTripWorkflowVersion":1,"sharedRideMode":"standard","expectedFareAmount":180}`,
    answer: order,
  },
  {
    name: 'create a shared-ride trip',
    call: () => client.createSharedRideTrip(token, sharedSource),
    method: 'POST',
    path: '/orders/shared-rides/trips',
    body: `${sharedBody},"expectedFareAmount":450}`,
    answer: order,
  },
  {
    name: 'join a trip whose identifier holds "/"',
    call: () => client.joinSharedRideTrip(token, 'lmr/mirovo 15:00', sharedSource),
    method: 'POST',
    path: '/orders/shared-rides/trips/lmr%2Fmirovo%2015%3A00/join',
    body: `${sharedBody},"expectedFareAmount":450}`,
    answer: order,
  },
  { name: 'active order', call: () => client.getActive(token), method: 'GET', path: '/orders/active', body: null, answer: order },
  { name: 'board', call: () => client.getBoard(token), method: 'GET', path: '/orders/board', body: null, answer: { items: [order] } },
  {
    name: 'reservations',
    call: () => client.getReservations(token),
    method: 'GET',
    path: '/orders/reservations',
    body: null,
    answer: { items: [order] },
  },
  {
    name: 'accept',
    call: () => client.acceptOrder(token, 'order-1'),
    method: 'POST',
    path: '/orders/order-1/accept',
    body: '{"roundTripWorkflowVersion":1}',
    answer: order,
  },
  {
    name: 'status without location',
    call: () => client.updateStatus(token, 'order-1', 'driver_en_route'),
    method: 'PATCH',
    path: '/orders/order-1/status',
    body: '{"status":"driver_en_route"}',
    answer: order,
  },
  {
    name: 'status with the completion location',
    call: () => client.updateStatus(token, 'order-1', 'completed', fix),
    method: 'PATCH',
    path: '/orders/order-1/status',
    body: `{"status":"completed","completionLocation":${fixJson}}`,
    answer: order,
  },
  {
    name: 'round-trip return without location',
    call: () => client.startRoundTripReturn(token, 'order-1'),
    method: 'POST',
    path: '/orders/order-1/round-trip/return',
    body: '{}',
    answer: order,
  },
  {
    name: 'round-trip return with location',
    call: () => client.startRoundTripReturn(token, 'order-1', fix),
    method: 'POST',
    path: '/orders/order-1/round-trip/return',
    body: `{"completionLocation":${fixJson}}`,
    answer: order,
  },
  {
    name: 'cancel without a code',
    call: () => client.cancelOrder(token, 'order-1', 'Передумал'),
    method: 'POST',
    path: '/orders/order-1/cancel',
    body: '{"reason":"Передумал","reasonCode":null}',
    answer: order,
  },
  {
    name: 'cancel with a code',
    call: () => client.cancelOrder(token, 'order-1', 'Долго ждать', { reasonCode: 'long_wait' }),
    method: 'POST',
    path: '/orders/order-1/cancel',
    body: '{"reason":"Долго ждать","reasonCode":"long_wait"}',
    answer: order,
  },
  {
    name: 'reprice confirmation with the expected price and request',
    call: () => client.confirmSharedRideReprice(token, 'group-1', true, 420, new Date('2026-03-01T13:00:00+03:00')),
    method: 'POST',
    path: '/orders/shared-rides/group-1/reprice-confirmation',
    body: '{"accepted":true,"expectedFareAmount":420,"expectedRepriceRequestedAt":"2026-03-01T10:00:00.000Z"}',
    answer: { ok: true },
  },
  {
    name: 'reprice confirmation with the service\'s own text of the request time',
    call: () => client.confirmSharedRideReprice(token, 'group-1', true, 420, '2026-03-01T13:00:00.123456+03:00'),
    method: 'POST',
    path: '/orders/shared-rides/group-1/reprice-confirmation',
    body: '{"accepted":true,"expectedFareAmount":420,"expectedRepriceRequestedAt":"2026-03-01T13:00:00.123456+03:00"}',
    answer: {},
  },
  {
    name: 'reprice refusal',
    call: () => client.confirmSharedRideReprice(token, 'group-1', false),
    method: 'POST',
    path: '/orders/shared-rides/group-1/reprice-confirmation',
    body: '{"accepted":false}',
    answer: {},
  },
  {
    name: 'shared-ride fallback without a body',
    call: () => client.fallbackSharedRide(token, 'order-1'),
    method: 'POST',
    path: '/orders/order-1/shared-ride/fallback',
    body: null,
    answer: order,
  },
  {
    name: 'availability of a companion',
    call: () => client.getDriverAvailability(token, 'companion'),
    method: 'GET',
    path: '/orders/availability?kind=companion',
    body: null,
    answer: { hasAvailableDrivers: true, waitMinutes: 5 },
  },
  {
    name: 'transfer details',
    call: () => client.getTransferDetails(token, 'order-1'),
    method: 'GET',
    path: '/orders/order-1/transfer-details',
    body: null,
    answer: transferDetails,
  },
  {
    name: 'shared-ride directions',
    call: () => client.getSharedRideDirections(token),
    method: 'GET',
    path: '/orders/shared-rides/directions',
    body: null,
    answer: directions,
  },
  {
    name: 'shared-ride trips',
    call: () => client.getSharedRideTrips(token),
    method: 'GET',
    path: '/orders/shared-rides/trips',
    body: null,
    answer: { enabled: true, items: [sampleTripJson()] },
  },
];

describe('OrderApiClient requests', () => {
  it.each(rows)('$name: $method $path', async (row) => {
    server.answer({ body: row.answer });
    await row.call();
    const request = server.single;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(row.path);
    expect(clientHeaders(request)).toEqual(row.body === null ? plainHeaders : jsonHeaders);
    expect(request.body).toBe(row.body ?? '');
  });

  it.each([
    ['create', () => client.createOrder(token, sampleOrder(), 'key-create-1')],
    ['a new trip', () => client.createSharedRideTrip(token, sharedSource, 'key-trip-1')],
    ['a join', () => client.joinSharedRideTrip(token, 'trip-1', sharedSource, 'key-join-1')],
  ])('sends the Idempotency-Key of %s when given one, and only then', async (_name, call) => {
    server.answer({ body: order }, { body: order });
    await call();
    await client.createOrder(token, sampleOrder());
    const [keyed, plain] = server.requests;
    expect(clientHeaders(keyed!)).toEqual({ ...jsonHeaders, 'idempotency-key': expect.stringMatching(/^key-\w+-1$/) });
    expect(clientHeaders(plain!)).toEqual(jsonHeaders);
  });

  it('makes keys of 32 random hex digits, a new one every time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends no Authorization header at all for an empty token', async () => {
    server.answer({ body: sampleQuoteJson() });
    await client.quoteOrder('', sampleOrder());
    expect(clientHeaders(server.single)).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });

  it('escapes every identifier put into a path', async () => {
    server.answer({ body: order }, { body: order }, { body: {} }, { body: transferDetails });
    await client.acceptOrder(token, 'a/b?c#d');
    await client.updateStatus(token, '../admin', 'arrived');
    await client.confirmSharedRideReprice(token, 'g/1', true);
    await client.getTransferDetails(token, '%2F');
    expect(server.requests.map((request) => request.path)).toEqual([
      '/orders/a%2Fb%3Fc%23d/accept',
      '/orders/..%2Fadmin/status',
      '/orders/shared-rides/g%2F1/reprice-confirmation',
      '/orders/%252F/transfer-details',
    ]);
  });
});

describe('OrderApiClient answers', () => {
  it('reads the active order, or none for an empty body or JSON null', async () => {
    server.answer({ body: order }, { status: 200 }, { status: 204 }, { body: 'null' });
    expect((await client.getActive(token))?.id).toBe('order-1');
    expect(await client.getActive(token)).toBeNull();
    expect(await client.getActive(token)).toBeNull();
    expect(await client.getActive(token)).toBeNull();
  });

  it('hands out the same objects for the polled reads while the service answers the same', async () => {
    const board = { items: [order], reservations: [], announcement: '' };
    const moved = sampleOrderJson({ status: 'arrived' });
    server.answer({ body: order }, { body: order }, { body: moved }, { body: board }, { body: board });
    const first = await client.getActive(token);
    expect(await client.getActive(token)).toBe(first);
    const next = await client.getActive(token);
    expect([next === first, next?.status]).toEqual([false, 'arrived']);
    const boardFirst = await client.getBoard(token);
    expect(await client.getBoard(token)).toBe(boardFirst);
  });

  it('fails with a type error when an answer that must be an object is not one, even when unused', async () => {
    server.answer({ status: 200 }, { body: [] }, { body: '"ok"' }, { body: [order] });
    await expect(client.confirmSharedRideReprice(token, 'group-1', true)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.confirmSharedRideReprice(token, 'group-1', true)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.getBoard(token)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.getActive(token)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('passes reading errors of the records on unchanged', async () => {
    server.answer(
      { body: { items: [order, sampleOrderJson({ status: 'lost' })] } },
      { body: sampleOrderJson({ fareAmount: 99.5 }) },
      { body: '<html>502</html>', status: 502 },
    );
    await expect(client.getReservations(token)).rejects.toThrow(new JsonFormatError('Unknown order status: lost'));
    await expect(client.createOrder(token, sampleOrder())).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.getBoard(token)).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('turns an error status into ApiException with the service message and code', async () => {
    server.answer(
      { status: 409, body: { message: 'Реквизиты водителя ещё не готовы', code: 'TRANSFER_DETAILS_NOT_READY' } },
      { status: 400, body: { message: ['Цена изменилась', 'обновите расчёт'], code: 'ORDER_FARE_CHANGED' } },
      { status: 500, body: ['not', 'an', 'object'] },
    );
    const notReady = await client.getTransferDetails(token, 'order-1').catch((error: unknown) => error);
    expect(notReady).toBeInstanceOf(ApiException);
    expect(notReady).toMatchObject({ statusCode: 409, code: 'TRANSFER_DETAILS_NOT_READY', message: 'Реквизиты водителя ещё не готовы' });
    await expect(client.createOrder(token, sampleOrder())).rejects.toMatchObject({
      message: 'Цена изменилась, обновите расчёт',
      code: 'ORDER_FARE_CHANGED',
      statusCode: 400,
    });
    await expect(client.getBoard(token)).rejects.toMatchObject({ message: 'Не удалось выполнить запрос', statusCode: 500, code: null });
  });

  it('reports an unreachable service with the connection message', async () => {
    const offline = new OrderApiClient({ baseUrl: 'http://127.0.0.1:1/api/v1' });
    await expect(offline.getActive(token)).rejects.toMatchObject({ message: 'Не удалось подключиться к серверу', statusCode: null });
    offline.close();
  });
});
