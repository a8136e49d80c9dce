import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface Command {
  name: string;
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * A URL that answers once the command is ready: the commands after it start only then (any HTTP
   * answer counts; a refused connection does not).
   */
  readyUrl?: string;
}

/** A port one of the commands needs, named for the message when it is taken. */
export interface NeededPort {
  port: number;
  /** What listens there, e.g. "the stand-in service". */
  what: string;
  /** How to move it, e.g. "DEV_SERVICE_PORT=8788 npm start". */
  hint: string;
}

const root = join(import.meta.dirname, '..');
/** The tools run by node itself, without npx in between (npx does not pass signals on to them). */
export const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
export const tsxBin = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
export const node = process.execPath;

/** How long children get to stop after SIGTERM before they are killed. */
const stopGraceMs = 4000;

/** Whether nothing listens on the port (on the loopback address the tools use). */
export function portIsFree(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** A port nothing listens on right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The same, for code that cannot wait (a config file read synchronously). */
export function freePortSync(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

const say = (line: string) => process.stderr.write(`[start] ${line}\n`);

/** Whether anything answers HTTP at the URL right now. */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

/** Waits until the URL answers, or `givenUp` says to stop waiting; names what it waits for now and then. */
async function untilAnswers(url: string, name: string, givenUp: () => boolean): Promise<void> {
  const started = Date.now();
  let told = 0;
  while (!givenUp()) {
    if (await answers(url)) return;
    const waited = Math.floor((Date.now() - started) / 10_000);
    if (waited > told) {
      told = waited;
      say(`still waiting for ${name} to answer at ${url} (${waited * 10} s)`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts long-running children and keeps them as one: when one of them ends,
 * or the parent gets Ctrl-C or SIGTERM, every child's whole process group is
 * stopped (killed after a grace period), and only then does the parent exit,
 * non-zero when a child failed. Each needed port is checked first, and a taken
 * one is named with the way to move it, before anything starts.
 */
export async function runTogether(
  commands: Command[],
  ports: NeededPort[] = [],
  options: {
    /**
     * Each child in a process group of its own, stopped as a whole (the default). Off when
     * the caller stops this process's own group (Playwright kills its web server's group).
     */
    ownGroups?: boolean;
  } = {},
): Promise<void> {
  const ownGroups = options.ownGroups ?? true;
  for (const needed of ports) {
    if (!(await portIsFree(needed.port))) {
      say(`port ${needed.port} is already in use, so ${needed.what} cannot start.`);
      say(`Stop the program that uses it (an earlier npm start?), or choose another port: ${needed.hint}`);
      process.exit(1);
    }
  }

  const children: ChildProcess[] = [];
  const running = new Set<ChildProcess>();
  let stopping = false;
  let exitCode = 0;

  const signalGroup = (child: ChildProcess, signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      // Negative: the child's whole process group (its own children too).
      if (ownGroups) process.kill(-child.pid, signal);
      else if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    } catch {
      // already gone
    }
  };

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const child of children) signalGroup(child, 'SIGTERM');
    const killer = setTimeout(() => {
      for (const child of children) signalGroup(child, 'SIGKILL');
    }, stopGraceMs);
    const finish = () => {
      if (running.size > 0) return;
      clearTimeout(killer);
      // Whatever a child left in its group goes with it.
      for (const child of children) signalGroup(child, 'SIGKILL');
      process.exit(exitCode);
    };
    for (const child of children) child.once('exit', finish);
    finish();
  };

  process.on('SIGINT', () => stopAll(130));
  process.on('SIGTERM', () => stopAll(143));
  process.on('SIGHUP', () => stopAll(129));

  for (const { name, cmd, args, env, readyUrl } of commands) {
    if (stopping) return;
    // No terminal input: a child in a group of its own must not read the terminal (it would be stopped).
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env }, detached: ownGroups });
    running.add(child);
    child.on('error', (error) => {
      running.delete(child);
      if (!stopping) say(`${name} could not start: ${error.message}`);
      stopAll(1);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (stopping) return;
      say(`${name} stopped (${code !== null ? `exit code ${code}` : `signal ${signal}`}); stopping the rest.`);
      stopAll(code === 0 ? 1 : (code ?? 1));
    });
    children.push(child);
    // The next command (the app, whose proxy would answer 502) starts only once this one answers.
    if (readyUrl) await untilAnswers(readyUrl, name, () => stopping);
  }
}

export const devServiceEntry = join(root, 'dev-service', 'main.ts');
export const hasDevService = (): boolean => existsSync(devServiceEntry);

/** The stand-in's port: DEV_SERVICE_PORT, else 8787. */
export const devServicePort = (): number => Number(process.env.DEV_SERVICE_PORT?.trim() || 8787);
