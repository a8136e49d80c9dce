/*
 * Guards the layering by reading source files as text: it collects paths under `src`, extracts
 * their import specifiers and expects the list of offenders to be empty. Nothing under inspection
 * is executed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The map engine is a platform port: it knows nothing of the app above it, and
 * its fakes are an entry of their own that no production module imports.
 */

const src = join(import.meta.dirname, '..', '..');
const isTest = (path: string) => /\.(test|browser\.test)\.tsx?$/.test(path) || /_test_setup\.tsx?$/.test(path);

/**
 * Recurses into subdirectories and leaves out declaration files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Matches single-quoted specifiers only, in static, re-exporting and dynamic imports alike.
 */
const importsOf = (path: string): string[] =>
  [...readFileSync(path, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((match) => match[1]!);

/** Modules that only development builds load, behind `import.meta.env.DEV`. */
const developmentOnly = ['features/passenger/dev_fake_map_engine.ts'];

describe('the map engine port', () => {
  it('imports nothing of the app: no core, no features', () => {
    // The folder name must be a whole path segment: '../../core/x' is caught, '../score' is not.
    const offending = sources(join(src, 'platform', 'map_engine'))
      .filter((path) => !isTest(path))
      .flatMap((path) => importsOf(path).filter((spec) => /\/(core|features|app)(\/|$)/.test(spec)).map((spec) => `${relative(src, path)} → ${spec}`));
    expect(offending).toEqual([]);
  });

  it('keeps its fakes out of the production entry and out of production modules', () => {
    // Checked separately because a re-export from the entry would expose the fakes to its
    // importers.
    expect(importsOf(join(src, 'platform', 'map_engine', 'index.ts'))).not.toContain('./fake');
    const offending = sources(src)
      .filter((path) => !isTest(path) && !developmentOnly.includes(relative(src, path)) && !relative(src, path).startsWith('platform/map_engine/fake'))
      .filter((path) => importsOf(path).some((spec) => /map_engine\/fake$/.test(spec) || spec === './fake' && path.includes('map_engine')))
      .map((path) => relative(src, path));
    expect(offending).toEqual([]);
  });
});
