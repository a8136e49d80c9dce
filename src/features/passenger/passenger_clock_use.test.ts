/*
 * Reads the source text of this folder and fails when a line takes the time directly from the
 * system clock. Timers and "now" can then be driven by a clock that a test supplies.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The feature's own sources (its tests and test helpers may read the real clock). */
function sources(dir: string): string[] {
  // Goes down into subfolders and returns one flat list of paths.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Takes .ts and .tsx files except tests and names ending in `_test_setup.ts`.
    const isSource = /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !/_test_setup\.ts$/.test(name);
    return isSource ? [path] : [];
  });
}

describe('time on the passenger screens', () => {
  it('comes only from the injected clock: no source reads the system clock', () => {
    const offenders = sources(__dirname).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => ({ line: line.trim(), at: `${path.slice(__dirname.length + 1)}:${index + 1}` }))
        .filter(({ line }) => !line.startsWith('//') && !line.startsWith('*') && /\bDate\.now\(|new Date\(\)|performance\.now\(/.test(line))
        .map(({ at, line }) => `${at}: ${line}`),
    );
    // Comparing with an empty list makes a failure print each offender as path, line number and
    // text.
    expect(offenders).toEqual([]);
  });
});
