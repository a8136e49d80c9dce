import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../clock';
import { JsonFormatError, JsonTypeError } from '../json';
import { ApiException, failureKind, isServiceUnreachable, outcomeUnknown } from './api_exception';
import {
  RepeatedAnswer,
  ServiceHttp,
  authConnectionFailedMessage,
  authProfile,
  connectionFailedMessage,
  objectProfile,
  query,
  requestFailedMessage,
  segment,
  serviceUnavailableMessage,
  timeoutMessage,
  uploadProfile,
  valueProfile,
  type ServiceProfile,
} from './service_http';
import { TestHttpServer, gate, sendJson, sendText, unusedPort } from './test_http_server';

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
});

afterEach(async () => {
  await server.close();
});

const profiles: Record<string, ServiceProfile> = {
  auth: authProfile,
  value: valueProfile('when-token'),
  object: objectProfile,
};

const clientFor = (profile: ServiceProfile, options: ConstructorParameters<typeof ServiceHttp>[1] = {}) =>
  new ServiceHttp(profile, { baseUrl: server.baseUrl, ...options });

/** What a call ended in, in a form a table can compare. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    if (error instanceof ApiException) {
      return { api: error.message, statusCode: error.statusCode, code: error.code };
    }
    if (error instanceof JsonFormatError) return { error: 'format' };
    if (error instanceof JsonTypeError) return { error: 'type' };
    return { error: String(error) };
  }
}

const friendly = (statusCode: number) => ({ api: serviceUnavailableMessage, statusCode, code: null });
const failed = (statusCode: number, code: string | null = null) => ({ api: requestFailedMessage, statusCode, code });

describe('answers, per client family', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  const cases: [string, number, string, string, Record<string, unknown>][] = [
    ['204 with an empty body', 204, '', 'text/plain', {
      auth: { value: {} },
      value: { value: null },
      object: { value: {} },
    }],
    ['200 with only spaces and a line break', 200, '  \r\n', 'application/json', {
      auth: friendly(200),
      value: { error: 'format' },
      object: { error: 'format' },
    }],
    ['500 with only spaces', 500, '   ', 'text/plain', {
      auth: friendly(500),
      value: { error: 'format' },
      object: { error: 'format' },
    }],
    ['200 with a list', 200, '[1,2]', 'application/json', {
      auth: friendly(200),
      value: { value: [1, 2] },
      object: { error: 'type' },
    }],
    ['200 with a JSON null', 200, 'null', 'application/json', {
      auth: friendly(200),
      value: { value: null },
      object: { error: 'type' },
    }],
    ['200 with HTML', 200, html, 'text/html', {
      auth: friendly(200),
      value: { error: 'format' },
      object: { error: 'format' },
    }],
    ['400 whose message is a list of two texts', 400, '{"message":["Имя обязательно","Телефон неверен"],"code":"VALIDATION"}', 'application/json', {
      auth: { api: 'Имя обязательно, Телефон неверен', statusCode: 400, code: 'VALIDATION' },
      value: { api: 'Имя обязательно, Телефон неверен', statusCode: 400, code: 'VALIDATION' },
      object: { api: 'Имя обязательно, Телефон неверен', statusCode: 400, code: 'VALIDATION' },
    }],
    ['409 with a text message, a code and other keys', 409, '{"message":"Заказ уже принят","code":"ORDER_TAKEN","extra":1}', 'application/json', {
      auth: { api: 'Заказ уже принят', statusCode: 409, code: 'ORDER_TAKEN' },
      value: { api: 'Заказ уже принят', statusCode: 409, code: 'ORDER_TAKEN' },
      object: { api: 'Заказ уже принят', statusCode: 409, code: 'ORDER_TAKEN' },
    }],
    ['500 with an empty body', 500, '', 'text/plain', {
      auth: failed(500),
      value: failed(500),
      object: failed(500),
    }],
    ['502 with an HTML page of a proxy', 502, html, 'text/html', {
      auth: friendly(502),
      value: { error: 'format' },
      object: { error: 'format' },
    }],
    ['401 with a text message and a null code', 401, '{"message":"Требуется вход","code":null}', 'application/json', {
      auth: { api: 'Требуется вход', statusCode: 401, code: null },
      value: { api: 'Требуется вход', statusCode: 401, code: null },
      object: { api: 'Требуется вход', statusCode: 401, code: null },
    }],
    ['400 with a null message and a code', 400, '{"message":null,"code":"OTP_INVALID"}', 'application/json', {
      auth: failed(400, 'OTP_INVALID'),
      value: failed(400, 'OTP_INVALID'),
      object: failed(400, 'OTP_INVALID'),
    }],
    ['400 whose message is a number', 400, '{"message":42}', 'application/json', {
      auth: failed(400),
      value: { error: 'type' },
      object: { error: 'type' },
    }],
    ['400 whose code is not text', 400, '{"message":"Ошибка","code":17}', 'application/json', {
      auth: { error: 'type' },
      value: { error: 'type' },
      object: { error: 'type' },
    }],
    ['400 whose body is a JSON text', 400, '"Bad Request"', 'application/json', {
      auth: friendly(400),
      value: failed(400),
      object: { error: 'type' },
    }],
    ['400 whose body is a JSON null', 400, 'null', 'application/json', {
      auth: friendly(400),
      value: failed(400),
      object: { error: 'type' },
    }],
  ];

  it.each(cases)('%s', async (_name, status, body, contentType, expected) => {
    server.handle((_request, response) => sendText(response, status, body, contentType));
    for (const [family, profile] of Object.entries(profiles)) {
      expect({ family, outcome: await outcome(clientFor(profile).request('GET', '/probe')) }).toEqual({
        family,
        outcome: expected[family],
      });
    }
  });

  it.each([
    ['a broken key', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    // Would read as valid JSON if the bad byte were replaced instead of refused.
    ['a stray byte inside a text', Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xff]), Buffer.from('"}')])],
  ])('treats a body that is not UTF-8 as unreadable: %s', async (_case, bytes) => {
    server.handle((_request, response) => sendText(response, 200, bytes, 'application/json'));
    expect(await outcome(clientFor(authProfile).request('GET', '/probe'))).toEqual(friendly(200));
    expect(await outcome(clientFor(valueProfile('always')).request('GET', '/probe'))).toEqual({ error: 'format' });
  });

  it('decodes Cyrillic text both ways', async () => {
    server.handle((request, response) => sendJson(response, 200, { echoed: (request.json() as { name: string }).name }));
    const answer = await clientFor(objectProfile).request('POST', '/probe', { token: 't', body: { name: 'Пётр Ёжиков' } });
    expect(answer).toEqual({ echoed: 'Пётр Ёжиков' });
  });

  it('requestObject refuses anything but an object, including the empty answer of a value client', async () => {
    server.handle((_request, response) => sendText(response, 204, ''));
    await expect(clientFor(valueProfile('always')).requestObject('POST', '/probe')).rejects.toBeInstanceOf(JsonTypeError);
    server.handle((_request, response) => sendJson(response, 200, { id: 'a' }));
    await expect(clientFor(valueProfile('always')).requestObject('GET', '/probe')).resolves.toEqual({ id: 'a' });
  });
});

describe('poll: a repeated GET', () => {
  /** The service answers each call with the next of `answers` (status and body text). */
  function answering(answers: [number, string][]) {
    let next = 0;
    server.handle((_request, response) => {
      const [status, text] = answers[Math.min(next++, answers.length - 1)]!;
      sendText(response, status, text, 'application/json');
    });
  }

  it('reads an answer of the same text as last time to the very same value, without reading it again', async () => {
    const same = JSON.stringify({ id: 'a', items: [1, 2] });
    answering([
      [200, same],
      [200, same],
      [200, JSON.stringify({ id: 'b' })],
      [200, same],
    ]);
    const client = clientFor(objectProfile);
    const last = new RepeatedAnswer<{ id: unknown }>();
    let reads = 0;
    const read = (value: unknown) => {
      reads += 1;
      return { id: (value as { id: unknown }).id };
    };
    const first = await client.poll('/probe', {}, last, read);
    const second = await client.poll('/probe', {}, last, read);
    expect(second).toBe(first);
    expect(reads).toBe(1);
    const changed = await client.poll('/probe', {}, last, read);
    expect(changed).toEqual({ id: 'b' });
    // Only the last answer is kept: the first text again is read afresh.
    const back = await client.poll('/probe', {}, last, read);
    expect([back, back === first, reads]).toEqual([{ id: 'a' }, false, 3]);
  });

  it('keeps an answer per path: the same text at another path is read again', async () => {
    answering([[200, '{"id":"a"}']]);
    const client = clientFor(objectProfile);
    const last = new RepeatedAnswer<object>();
    const first = await client.poll('/orders/1/messages', {}, last, (value) => ({ ...(value as object) }));
    const other = await client.poll('/orders/2/messages', {}, last, (value) => ({ ...(value as object) }));
    expect(other).not.toBe(first);
  });

  it.each<[string, [number, string], unknown]>([
    ['a failure status', [409, '{"message":"Ошибка"}'], { api: 'Ошибка', statusCode: 409, code: null }],
    ['a body that is not JSON', [200, '{"id":'], { error: 'format' }],
    ['an answer the reader refuses', [200, '{"id":7}'], { error: 'type' }],
  ])('fails as a request would on %s, and keeps nothing of it', async (_case, bad, expected) => {
    const good = '{"id":"a"}';
    answering([[200, good], bad, bad, [200, good]]);
    const client = clientFor(objectProfile);
    const last = new RepeatedAnswer<string>();
    const read = (value: unknown) => {
      const id = (value as { id: unknown }).id;
      if (typeof id !== 'string') throw new JsonTypeError('id: expected text');
      return id;
    };
    expect(await outcome(client.poll('/probe', {}, last, read))).toEqual({ value: 'a' });
    expect(await outcome(client.poll('/probe', {}, last, read))).toEqual(expected);
    // The same bad answer again is not taken for a kept one.
    expect(await outcome(client.poll('/probe', {}, last, read))).toEqual(expected);
    expect(await outcome(client.poll('/probe', {}, last, read))).toEqual({ value: 'a' });
  });
});

describe('the kind of a failure, and what a failed service shows', () => {
  it.each<[string, number, string, ServiceProfile, { kind: string; message: string; code?: string | null }]>([
    ['400 with its message', 400, '{"message":"Неверный адрес"}', valueProfile('always'), { kind: 'refused', message: 'Неверный адрес' }],
    ['401', 401, '{"message":"Войдите снова"}', valueProfile('always'), { kind: 'unauthorized', message: 'Войдите снова' }],
    ['403', 403, '{"message":"Нет доступа"}', objectProfile, { kind: 'refused', message: 'Нет доступа' }],
    ['404', 404, '{"message":"Заказ не найден"}', valueProfile('always'), { kind: 'notFound', message: 'Заказ не найден' }],
    ['409 with its code', 409, '{"message":"Цена изменилась","code":"ORDER_FARE_CHANGED"}', valueProfile('always'),
      { kind: 'conflict', message: 'Цена изменилась', code: 'ORDER_FARE_CHANGED' }],
    ['429', 429, '{"message":"Слишком часто"}', authProfile, { kind: 'rateLimited', message: 'Слишком часто' }],
    ['500 with a stack as its message', 500, '{"message":"TypeError: x is undefined\\n    at handler (orders.ts:12)","code":"E_INTERNAL"}',
      valueProfile('always'), { kind: 'serverError', message: requestFailedMessage, code: 'E_INTERNAL' }],
    ['500 in the sign-in calls', 500, '{"message":"Internal server error"}', authProfile, { kind: 'serverError', message: requestFailedMessage }],
    ['503 with its own words', 503, '{"message":["upstream", "down"]}', objectProfile, { kind: 'unreachable', message: requestFailedMessage }],
    ['502 with a gateway page in the sign-in calls', 502, '<html>Bad Gateway</html>', authProfile,
      { kind: 'unreachable', message: serviceUnavailableMessage }],
    ['200 that is not JSON in the sign-in calls', 200, '<html></html>', authProfile, { kind: 'invalidAnswer', message: serviceUnavailableMessage }],
  ])('%s', async (_case, status, body, profile, expected) => {
    server.handle((_request, response) => sendText(response, status, body, 'application/json'));
    const error = await clientFor(profile).request('GET', '/probe').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    const api = error as ApiException;
    expect({ kind: api.kind, message: api.message, code: api.code }).toEqual({ code: null, ...expected });
    expect(api.statusCode).toBe(status);
  });

  it('a body that is not JSON in the other clients is an unreadable answer', async () => {
    server.handle((_request, response) => sendText(response, 500, 'Internal Server Error: at Object.<anonymous>', 'text/plain'));
    const error = await clientFor(valueProfile('always')).request('GET', '/probe').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(failureKind(error)).toBe('invalidAnswer');
  });

  it('no connection is "unreachable" and no answer in time "timedOut", whatever their texts', async () => {
    const port = await unusedPort();
    const unreachable = await new ServiceHttp(authProfile, { baseUrl: `http://127.0.0.1:${port}/api/v1` })
      .request('GET', '/probe')
      .catch((failure: unknown) => failure);
    expect([failureKind(unreachable), isServiceUnreachable(unreachable), outcomeUnknown(unreachable)]).toEqual(['unreachable', true, true]);

    const clock = new FakeClock();
    server.handle(() => undefined);
    const pending = clientFor(valueProfile('always'), { clock }).request('POST', '/orders', { body: {} }).catch((failure: unknown) => failure);
    await server.received(1);
    await clock.advance(20_000);
    const timedOut = await pending;
    expect([failureKind(timedOut), isServiceUnreachable(timedOut), outcomeUnknown(timedOut)]).toEqual(['timedOut', true, true]);
    // A refusal is a definite answer: nothing was done.
    expect(outcomeUnknown(new ApiException('Нет', { statusCode: 409 }))).toBe(false);
    expect(outcomeUnknown(new ApiException('Сессия не найдена'))).toBe(false);
  });
});

describe('the request as sent', () => {
  beforeEach(() => server.handle((_request, response) => sendJson(response, 200, {})));

  it.each([
    ['when-token, empty token', valueProfile('when-token'), '', undefined],
    ['when-token, no token', valueProfile('when-token'), null, undefined],
    ['when-token, a token', valueProfile('when-token'), 'abc', 'Bearer abc'],
    ['always, a token', valueProfile('always'), 'abc', 'Bearer abc'],
    ['auth calls without a token', authProfile, null, undefined],
    ['the upload always sends the token', uploadProfile, 'reg-token', 'Bearer reg-token'],
  ] as const)('Authorization: %s', async (_name, profile, token, expected) => {
    await clientFor(profile).request('GET', '/probe', { token });
    expect(server.requests[0]!.headers.authorization).toBe(expected);
  });

  it('sends "always" with an empty token as a bare bearer header', async () => {
    await clientFor(objectProfile).request('GET', '/probe', { token: '' });
    expect(server.requests[0]!.headers.authorization).toMatch(/^Bearer ?$/);
  });

  it('sends a JSON body with its content type, and no content type without a body', async () => {
    const client = clientFor(valueProfile('always'));
    await client.request('POST', '/orders', { token: 't', body: { b: 1, a: ['x'] } });
    await client.request('POST', '/orders/1/cancel', { token: 't' });
    const [withBody, withoutBody] = server.requests;
    expect(withBody!.method).toBe('POST');
    expect(withBody!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(withBody!.text).toBe('{"b":1,"a":["x"]}');
    expect(withoutBody!.headers['content-type']).toBeUndefined();
    expect(withoutBody!.body.length).toBe(0);
  });

  it('appends the path and query to the base without its trailing slash', async () => {
    const client = new ServiceHttp(objectProfile, { baseUrl: `${server.baseUrl}/` });
    await client.request('GET', `/orders/${segment('a/b?c=1#d')}${query({ limit: 20, cursor: null, q: 'Верхний ЛМР' })}`, { token: 't' });
    expect(server.requests[0]!.url).toBe(
      '/api/v1/orders/a%2Fb%3Fc%3D1%23d?limit=20&q=%D0%92%D0%B5%D1%80%D1%85%D0%BD%D0%B8%D0%B9%20%D0%9B%D0%9C%D0%A0',
    );
  });

  it.each(['', '.', '..'])('refuses %j as a path segment', (value) => {
    expect(() => segment(value)).toThrow(ApiException);
  });

  it('leaves an empty query out', () => {
    expect(query({ a: null, b: undefined })).toBe('');
  });
});

describe('time limits', () => {
  it('gives up when the answer head does not arrive within the limit', async () => {
    const clock = new FakeClock();
    server.handle(() => undefined);
    const call = clientFor(valueProfile('always'), { clock }).request('GET', '/slow', { token: 't' });
    let settled = false;
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    await server.received(1);
    await clock.advance(19_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await outcome(call)).toEqual({ api: timeoutMessage, statusCode: null, code: null });
  });

  it('honours a shorter injected limit', async () => {
    const clock = new FakeClock();
    server.handle(() => undefined);
    const call = clientFor(authProfile, { clock, headTimeoutMs: 50 }).request('POST', '/auth/otp/request', { body: {} });
    await server.received(1);
    await clock.advance(50);
    await expect(call).rejects.toMatchObject({ message: timeoutMessage, statusCode: null });
  });

  it('lets the body take as long as it needs once the head has arrived', async () => {
    const clock = new FakeClock();
    const rest = gate();
    const head = gate();
    server.handle(async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"items":[');
      await rest.promise;
      response.end('1,2]}');
    });
    const client = clientFor(valueProfile('always'), {
      clock,
      fetch: async (input, init) => {
        const response = await globalThis.fetch(input, init);
        head.open();
        return response;
      },
    });
    const call = client.request('GET', '/board', { token: 't' });
    await head.promise;
    // Let the helper see the head before time moves on.
    await flushMicrotasks();
    await clock.advance(120_000);
    rest.open();
    expect(await call).toEqual({ items: [1, 2] });
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('failures of the connection', () => {
  it.each([
    ['auth', authProfile, authConnectionFailedMessage],
    ['value', valueProfile('when-token'), connectionFailedMessage],
    ['object', objectProfile, connectionFailedMessage],
    ['upload', uploadProfile, authConnectionFailedMessage],
  ] as const)('an unreachable port gives the %s connection message', async (_name, profile, message) => {
    const port = await unusedPort();
    const clock = new FakeClock();
    const client = new ServiceHttp(profile, { baseUrl: `http://127.0.0.1:${port}/api/v1`, clock });
    expect(await outcome(client.request('GET', '/auth/me', { token: 't' }))).toEqual({ api: message, statusCode: null, code: null });
    // The head time-out of a call that already failed must not stay behind.
    expect(clock.pendingTimers).toBe(0);
  });

  it('an answer that breaks off inside its body is a connection failure, except for the upload', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"objectKey":');
      setImmediate(() => response.socket?.destroy());
    });
    expect(await outcome(clientFor(authProfile).request('GET', '/probe'))).toEqual({
      api: authConnectionFailedMessage,
      statusCode: null,
      code: null,
    });
    const upload = await outcome(clientFor(uploadProfile).request('POST', '/probe', { token: 'r' }));
    expect(upload).not.toHaveProperty('api');
    expect(upload).toHaveProperty('error');
  });

  it('close() stops the calls in flight and refuses new ones', async () => {
    server.handle(() => undefined);
    const client = clientFor(valueProfile('always'));
    const call = client.request('GET', '/slow', { token: 't' });
    await server.received(1);
    client.close();
    await expect(call).rejects.toMatchObject({ message: connectionFailedMessage });
    await expect(client.request('GET', '/again', { token: 't' })).rejects.toMatchObject({ message: connectionFailedMessage });
    expect(server.requests).toHaveLength(1);
  });
});
