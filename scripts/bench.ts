// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures as it goes.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { node } from './processes';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
const started = performance.now();
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const t0 = performance.now();
  // Node itself (no npx in between), so Ctrl-C and a failing bench stop it and what it started.
  const result = spawnSync(node, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  const seconds = ((performance.now() - t0) / 1000).toFixed(1);
  if (result.status !== 0) {
    failed += 1;
    process.stdout.write(`(${file} did not finish: ${result.signal ?? `exit code ${result.status}`}, ${seconds} s)\n`);
    if (result.signal === 'SIGINT') break;
  } else {
    process.stdout.write(`(${file}: ${seconds} s)\n`);
  }
}
process.stdout.write(`\nall benches: ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
process.exitCode = failed > 0 ? 1 : 0;
