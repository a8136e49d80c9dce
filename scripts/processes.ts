import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Command {
  name: string;
  cmd: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

/** Starts long-running children and stops them all when one ends or the parent is stopped. */
export function runTogether(commands: Command[]): void {
  const children: ChildProcess[] = [];
  let stopping = false;
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => process.exit(code), 300).unref();
  };
  for (const { name, cmd, args, env } of commands) {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      if (!stopping) process.stderr.write(`[${name}] exited with ${code ?? 'signal'}\n`);
      stopAll(code ?? 1);
    });
    children.push(child);
  }
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

export const devServiceEntry = 'dev-service/main.ts';
export const hasDevService = (): boolean => existsSync(devServiceEntry);
