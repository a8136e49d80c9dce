// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  try {
    execFileSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  } catch {
    failed += 1;
    process.stdout.write(`(${file} did not finish)\n`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
