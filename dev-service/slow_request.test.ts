import { connect } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { nextEvent, phones, startTestService, type TestService } from './test_support';

let t: TestService;

beforeEach(async () => {
  t = await startTestService({ settings: { requestTimeoutSeconds: 1 } });
});
afterEach(() => t.close());

/** Sends `head` at once, then `trickle` a byte every 100 ms; resolves with what came back and when the server closed. */
function slowClient(head: string, trickle: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(t.service.port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | null = null;
    let sent = 0;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]!);
      }, 100);
    });
    setTimeout(() => reject(new Error('the server kept the slow request open')), 8000).unref();
  });
}

it.each([
  [
    'a body sent a byte at a time',
    'POST /api/v1/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
    `{"phone":"${'0'.repeat(480)}"}`,
  ],
  ['a head sent a byte at a time', 'GET /api/v1/auth/me HTTP/1.1\r\n', `X-Slow: ${'a'.repeat(400)}\r\n`],
])('%s is cut off with 408 after the request time-out', async (_name, head, trickle) => {
  const { answer, closedAfterMs } = await slowClient(head, trickle);
  expect(answer).toMatch(/^HTTP\/1\.1 408/);
  expect(closedAfterMs).toBeLessThan(3500);
});

it('a tracking socket outlives the request time-out', async () => {
  const token = await t.tokenFor(phones.passenger, 'passenger');
  const socket = t.socket(token);
  const connected = nextEvent(socket, 'connect');
  socket.connect();
  await connected;
  let reason: string | null = null;
  socket.on('disconnect', (why: string) => (reason = why));
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(reason).toBeNull();
  expect(socket.connected).toBe(true);
});
