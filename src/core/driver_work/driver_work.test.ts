/*
 * Checks how shift state, settings and surveys are read from JSON, and which requests
 * DriverWorkApiClient sends for them. The record tests call fromJson directly, mostly on a valid
 * object with one or more keys overridden. The client tests share one RecordingServer and one
 * client for the whole group, with the server reset before each test. A test must queue its
 * answers with server.answer before calling the client, and afterwards inspects the recorded
 * request or the error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '../json';
import { ApiException } from '../network';
import { RecordingServer, clientHeaders } from '../orders/test_server';
import { DriverWorkApiClient } from './driver_work_api_client';
import { DriverSurvey, DriverWorkSettings, DriverWorkState, driverSurveyAnswerLabel } from './driver_work_models';

/**
 * Holds the error classes themselves, not instances, so a table row can pass one straight to
 * toThrow, which then checks the class of what was thrown.
 */
type ReadError = typeof JsonFormatError | typeof JsonTypeError;

/**
 * Neighbouring flags differ on purpose-built positions: swapping two adjacent arguments of the
 * DriverWorkSettings constructor would show up in the running shift test.
 */
const settingsJson = { acceptsTaxi: true, acceptsDelivery: false, backgroundNotifications: true, nightNotifications: false };
/**
 * The overrides are spread last, so they win over the defaults. An override of undefined keeps the
 * key but leaves it without a value, which the required readers report like a missing key.
 */
const stateJson = (overrides: JsonObject = {}): JsonObject => ({
  status: 'online',
  shiftId: 'shift-1',
  startedAt: '2026-03-01T06:00:00Z',
  breakUntil: null,
  earnings24h: 2450.5,
  commissionDebt: 120.25,
  commissionDebtStatus: 'due',
  visibilityDelaySeconds: 30,
  settings: settingsJson,
  ...overrides,
});

describe('DriverWorkState.fromJson', () => {
  it('reads a running shift, keeping fractions of money', () => {
    const state = DriverWorkState.fromJson(stateJson());
    expect(state).toMatchObject({
      status: 'online',
      shiftId: 'shift-1',
      breakUntil: null,
      earnings24h: 2450.5,
      commissionDebt: 120.25,
      commissionDebtStatus: 'due',
      visibilityDelaySeconds: 30,
      settings: new DriverWorkSettings(true, false, true, false),
    });
    // A null startedAt turns into undefined through the optional chaining and fails the
    // comparison. The expected text has gained ".000" because toISOString writes milliseconds.
    expect(state.startedAt?.toISOString()).toBe('2026-03-01T06:00:00.000Z');
  });

  // The status match is exact and case-sensitive, so "Break" misses the "break" comparison and
  // falls through to offline, just as the number 7 and a missing value do.
  it.each<[unknown, string]>([
    ['online', 'online'],
    ['break', 'break'],
    ['offline', 'offline'],
    ['paused', 'offline'],
    ['Break', 'offline'],
    [7, 'offline'],
    [undefined, 'offline'],
  ])('line status %j reads as %s', (status, expected) => {
    expect(DriverWorkState.fromJson(stateJson({ status })).status).toBe(expected);
  });

  it('takes a non-text time as none and an absent debt status as clear', () => {
    // The number and the boolean never reach parseIsoTime, because lenientTime parses strings only
    // and gives null otherwise. The undefined debt status becomes "clear" through the ?? fallback
    // in fromJson.
    const state = DriverWorkState.fromJson(stateJson({ startedAt: 12345, breakUntil: true, commissionDebtStatus: undefined, shiftId: null }));
    expect(state).toMatchObject({ startedAt: null, breakUntil: null, commissionDebtStatus: 'clear', shiftId: null });
  });

  // Leniency ends here. A fraction is fine for money but not for the delay, which is read with
  // reqInt. A break end given as text does get parsed, so bad text raises JsonFormatError where a
  // boolean would have read as null.
  it.each<[string, JsonObject, ReadError]>([
    ['a delay with a fraction', { visibilityDelaySeconds: 1.5 }, JsonTypeError],
    ['earnings as text', { earnings24h: '100' }, JsonTypeError],
    ['no settings', { settings: undefined }, JsonTypeError],
    ['a setting missing', { settings: { ...settingsJson, nightNotifications: undefined } }, JsonTypeError],
    ['a break end that is text but no time', { breakUntil: 'через час' }, JsonFormatError],
  ])('%s fails', (_name, overrides, error) => {
    expect(() => DriverWorkState.fromJson(stateJson(overrides))).toThrow(error);
  });

  it('copies settings changing only the given values', () => {
    const settings = new DriverWorkSettings(true, true, true, true);
    // An explicit false must count as a given value, which is why copyWith uses ?? and not a
    // truthiness test. The null and the two absent keys keep the old true.
    expect(settings.copyWith({ acceptsDelivery: false, nightNotifications: null })).toEqual(new DriverWorkSettings(true, false, true, true));
  });
});

describe('DriverSurvey.fromJson', () => {
  it('falls back to the price survey and the satisfied answer for unknown values', () => {
    const survey = DriverSurvey.fromJson({
      type: 'weather',
      question: 'Как вам цены?',
      answers: ['satisfied', 'not_satisfied', 'good', 'bad', 'maybe', 3],
      allowSuggestion: true,
    });
    expect(survey).toMatchObject({ type: 'price', allowSuggestion: true, orderId: null });
    // Unknown answers are mapped, not dropped: six items go in and six come out, with "maybe" and
    // 3 both turned into "satisfied". The list may therefore hold duplicates.
    expect(survey.answers).toEqual(['satisfied', 'not_satisfied', 'good', 'bad', 'satisfied', 'satisfied']);
    expect(survey.answers.map(driverSurveyAnswerLabel).slice(0, 4)).toEqual(['Устраивает', 'Не устраивает', 'Хорошая', 'Плохая']);
  });

  it.each([
    ['road_lmr', 'road_lmr'],
    ['road_harbor', 'road_harbor'],
    [null, 'price'],
    [1, 'price'],
  ])('type %j reads as %s', (type, expected) => {
    expect(DriverSurvey.fromJson({ type, question: 'Q', answers: [], allowSuggestion: false }).type).toBe(expected);
  });

  it('still requires the question, the answer list and the suggestion flag', () => {
    const json = { type: 'price', question: 'Q', answers: ['good'], allowSuggestion: false, orderId: 'o1' };
    // Reading the unchanged object first proves that it is valid, so the failures below come from
    // the one key each of them changes.
    expect(DriverSurvey.fromJson(json).orderId).toBe('o1');
    for (const key of ['question', 'answers', 'allowSuggestion']) {
      // The key is passed as the message of expect, so a failing round of the loop tells which key
      // it was.
      expect(() => DriverSurvey.fromJson({ ...json, [key]: undefined }), key).toThrow(JsonTypeError);
    }
    expect(() => DriverSurvey.fromJson({ ...json, answers: 'good' })).toThrow(JsonTypeError);
  });
});

describe('DriverWorkApiClient', () => {
  let server: RecordingServer;
  let client: DriverWorkApiClient;
  // The client can only be built once the server has started, since it takes its base URL from it.
  beforeAll(async () => {
    server = await RecordingServer.start();
    client = new DriverWorkApiClient({ baseUrl: server.baseUrl });
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });
  // Tests look at server.single and server.requests[0], so requests left over from an earlier test
  // would break them.
  beforeEach(() => server.reset());

  const token = 'access-driver-1';
  // Built through fromJson, so a mistyped type would silently become "price". Without an order id
  // the survey holds null, and the client then leaves the key out of the body.
  const survey = (type: string, orderId: string | null = null) =>
    DriverSurvey.fromJson({ type, question: 'Q', answers: ['good', 'bad'], allowSuggestion: true, orderId });

  // Columns are the name, the call, the method, the path and the body, with null for a request
  // without one. The last row gives the settings in reverse order, yet expects the fixed order in
  // which updateSettings adds the keys.
  it.each<[string, (c: DriverWorkApiClient) => Promise<unknown>, string, string, string | null]>([
    ['state', (c) => c.getState(token), 'GET', '/driver/work', null],
    ['start', (c) => c.start(token), 'POST', '/driver/work/start', null],
    ['break', (c) => c.startBreak(token, 15), 'POST', '/driver/work/break', '{"minutes":15}'],
    ['resume', (c) => c.resume(token), 'POST', '/driver/work/resume', null],
    ['end', (c) => c.end(token), 'POST', '/driver/work/end', null],
    ['one setting', (c) => c.updateSettings(token, { acceptsTaxi: false }), 'PATCH', '/driver/work/settings', '{"acceptsTaxi":false}'],
    [
      'all settings in key order',
      (c) => c.updateSettings(token, { nightNotifications: true, backgroundNotifications: false, acceptsDelivery: true, acceptsTaxi: true }),
      'PATCH',
      '/driver/work/settings',
      '{"acceptsTaxi":true,"acceptsDelivery":true,"backgroundNotifications":false,"nightNotifications":true}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // One answer suits all rows because each of these calls, the settings change included,
    // resolves to a complete DriverWorkState.
    server.answer({ body: stateJson() });
    expect(await call(client)).toBeInstanceOf(DriverWorkState);
    const request = server.single;
    expect([request.method, request.path, request.body]).toEqual([method, path, body ?? '']);
    // The content type is expected only when a body was sent; a POST without a body carries just
    // the token.
    expect(clientHeaders(request)).toEqual(
      body === null
        ? { authorization: `Bearer ${token}` }
        : { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    );
  });

  it.each<[string, DriverSurvey, string | null, string, string]>([
    ['a road survey with a trimmed suggestion and its order', survey('road_harbor', 'o1'), '  Яма у моста \n', '/driver/surveys/road_harbor/responses', '{"answer":"bad","suggestion":"Яма у моста","orderId":"o1"}'],
    ['a blank suggestion is left out', survey('road_lmr'), '   ', '/driver/surveys/road_lmr/responses', '{"answer":"bad"}'],
    ['no suggestion', survey('price'), null, '/driver/surveys/price/responses', '{"answer":"bad"}'],
  ])('survey response: %s', async (_name, due, suggestion, path, body) => {
    // A 204 has no body, while submitSurvey still passes through the object check. The empty body
    // reads as an empty object, so the call resolves.
    server.answer({ status: 204 });
    await expect(client.submitSurvey(token, due, 'bad', suggestion)).resolves.toBeUndefined();
    expect([server.single.method, server.single.path, server.single.body]).toEqual(['POST', path, body]);
  });

  it('reads due surveys from "items"', async () => {
    // The answers are used up in call order. The second has no "items", which must fail and not
    // pass as an empty list of surveys.
    server.answer({ body: { items: [{ type: 'road_lmr', question: 'Дорога?', answers: ['good'], allowSuggestion: false }] } }, { body: {} });
    expect((await client.getDueSurveys(token)).map((due) => due.type)).toEqual(['road_lmr']);
    await expect(client.getDueSurveys(token)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('always sends the token header, and refuses answers that are not objects', async () => {
    // The 400 with a list as body ends in JsonTypeError, not ApiException. The last error names
    // earnings24h because the constructor arguments are read from left to right and the four
    // before it tolerate a missing value.
    server.answer({ body: [settingsJson] }, { status: 400, body: ['bad'] }, { status: 200 });
    await expect(client.updateSettings('', { acceptsTaxi: true })).rejects.toBeInstanceOf(JsonTypeError);
    // The runtime trims the trailing blank of "Bearer " off the header value.
    expect(clientHeaders(server.requests[0]!).authorization).toBe('Bearer');
    await expect(client.getState(token)).rejects.toBeInstanceOf(JsonTypeError);
    // An empty body reads as {}, which is no work state.
    await expect(client.getState(token)).rejects.toThrow(new JsonTypeError('"earnings24h": expected number, got undefined'));
  });

  it('maps an error answer to ApiException', async () => {
    server.answer({ status: 403, body: { message: 'Смена не начата', code: 'SHIFT_NOT_STARTED' } }, { status: 502 });
    await expect(client.startBreak(token, 10)).rejects.toMatchObject({ message: 'Смена не начата', code: 'SHIFT_NOT_STARTED', statusCode: 403 });
    // Catching the rejection as a value lets the class and the fields be checked on the same
    // error. Had the call succeeded, the instance check would fail on the returned state.
    const error = await client.end(token).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Не удалось выполнить запрос', statusCode: 502 });
  });
});
