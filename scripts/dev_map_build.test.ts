import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { node, viteBin } from './processes';

/*
 * The schematic map, the stand-in's geocoder and router, and the scriptable
 * fake map are for development builds only: a production build carries none
 * of them, and keeps the real map service's geocoder. The same build in
 * development mode shows that the markers looked for are the right ones.
 */

const root = join(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function build(nodeEnv: 'production' | 'development'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `taxi-lmr-${nodeEnv}-`));
  dirs.push(outDir);
  const env = { ...process.env, NODE_ENV: nodeEnv, VITE_MAPKIT_API_KEY: '' };
  const args = [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  if (nodeEnv === 'development') args.push('--mode', 'development');
  await promisify(execFile)(node, args, { cwd: root, env });
  return outDir;
}

/** Every built script file: name and text. */
function scripts(dir: string): { name: string; text: string }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

const developmentOnly = ['/dev/geocoder', '/dev/route', 'taxi_lmr_test_map_engine', 'taxiLmrFakeMap'];

describe('the map of a build without a map key', () => {
  it('in production: no schematic map, no stand-in geocoder or router, no fake map; the real geocoder stays', async () => {
    const files = scripts(await build('production'));
    const all = files.map((file) => file.text).join('\n');
    expect(developmentOnly.filter((marker) => all.includes(marker))).toEqual([]);
    expect(files.filter((file) => /schematic|fake/i.test(file.name)).map((file) => file.name)).toEqual([]);
    expect(all).toContain('geocode-maps.yandex.ru');
  }, 120_000);

  it('in development: the schematic map and its stand-in services are there (the markers above are real)', async () => {
    const files = scripts(await build('development'));
    const all = files.map((file) => file.text).join('\n');
    expect(developmentOnly.filter((marker) => !all.includes(marker))).toEqual([]);
    expect(files.some((file) => /schematic/.test(file.name))).toBe(true);
  }, 120_000);
});
