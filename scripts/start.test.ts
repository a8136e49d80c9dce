import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './processes';

/*
 * `npm start` as a person runs it: every process it starts carries a marker in
 * its environment, so a test can tell whether any of them outlived it.
 */

const root = join(import.meta.dirname, '..');
const blockers: Server[] = [];
const started: ChildProcess[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.pid !== undefined && child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
  await Promise.all(blockers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** Processes whose environment carries the marker. */
function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').includes(marker)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** Waits (up to 5 s) until no process of the run is left; the ones left then. */
async function leftovers(marker: string): Promise<number[]> {
  for (let i = 0; i < 50; i++) {
    const left = processesWith(marker);
    if (left.length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return processesWith(marker);
}

async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function answersHttp(port: number): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/`, { signal: AbortSignal.timeout(1000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

async function takePort(): Promise<number> {
  const server = createServer();
  blockers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

interface Run {
  child: ChildProcess;
  marker: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `npm start` in a process group of its own, as a terminal would run it. */
function npmStart(env: Record<string, string>): Run {
  const marker = `TAXI_LMR_START_TEST=${randomUUID()}`;
  const [key, value] = marker.split('=') as [string, string];
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...env, [key]: value, DEV_SERVICE_LOG: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, marker, output: () => output, exited };
}

async function bothUp(appPort: number, servicePort: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if ((await listening(appPort)) && (await listening(servicePort))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('npm start did not come up');
}

describe('npm start', () => {
  it.each([
    ['the stand-in service', 'DEV_SERVICE_PORT'],
    ["the app's dev server", 'APP_PORT'],
  ])('with the port of %s taken, exits non-zero naming the port and %s, leaving nothing running', async (what, variable) => {
    const busy = await takePort();
    const free = await freePort();
    const env = variable === 'DEV_SERVICE_PORT' ? { DEV_SERVICE_PORT: String(busy), APP_PORT: String(free) } : { DEV_SERVICE_PORT: String(free), APP_PORT: String(busy) };
    const run = npmStart(env);
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    expect(run.output()).toContain(`port ${busy} is already in use, so ${what} cannot start`);
    expect(run.output()).toContain(`${variable}=${busy + 1} npm start`);
    expect(await leftovers(run.marker)).toEqual([]);
  }, 30_000);

  it.each([
    ['SIGTERM', 'the process', 'SIGTERM'],
    ['Ctrl-C', 'the whole terminal group', 'SIGINT'],
  ] as const)('after %s (to %s) nothing of it is left', async (_name, _target, signal) => {
    const appPort = await freePort();
    const servicePort = await freePort();
    const run = npmStart({ APP_PORT: String(appPort), DEV_SERVICE_PORT: String(servicePort) });
    await bothUp(appPort, servicePort);
    expect(processesWith(run.marker).length).toBeGreaterThanOrEqual(3);
    if (signal === 'SIGINT') process.kill(-run.child.pid!, 'SIGINT');
    else run.child.kill('SIGTERM');
    await run.exited;
    expect(await leftovers(run.marker)).toEqual([]);
    expect(await listening(appPort)).toBe(false);
    expect(await listening(servicePort)).toBe(false);
  }, 45_000);

  it("opens the app's port only once the stand-in answers, so the app never meets a proxy with nobody behind it", async () => {
    const appPort = await freePort();
    const servicePort = await freePort();
    const run = npmStart({ APP_PORT: String(appPort), DEV_SERVICE_PORT: String(servicePort) });
    // Watch both ports from the start: the app's must not listen while the service's does not answer.
    let appFirst = false;
    for (let i = 0; i < 600; i++) {
      const app = await listening(appPort);
      const service = await answersHttp(servicePort);
      if (app && !service) appFirst = true;
      if (app && service) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(appFirst).toBe(false);
    expect(await listening(appPort)).toBe(true);
    run.child.kill('SIGTERM');
    await run.exited;
    expect(await leftovers(run.marker)).toEqual([]);
  }, 45_000);

  it('when a child fails, stops the others and exits non-zero', async () => {
    const appPort = await freePort();
    const servicePort = await freePort();
    // The service refuses a setting it cannot read and exits; the app's server must not outlive it.
    const run = npmStart({ APP_PORT: String(appPort), DEV_SERVICE_PORT: String(servicePort), DEV_SERVICE_SIMULATION_PACE: 'fast' });
    const { code } = await run.exited;
    expect(code).not.toBe(0);
    expect(run.output()).toContain('DEV_SERVICE_SIMULATION_PACE must be a positive number');
    expect(run.output()).toContain('service stopped (exit code 1); stopping the rest.');
    expect(await leftovers(run.marker)).toEqual([]);
  }, 45_000);
});
