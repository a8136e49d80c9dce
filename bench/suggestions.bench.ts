// Per-keystroke time of the offline catalog's suggestions against a general
// fuzzy-search library (Fuse.js) over the same entries: every prefix of a dozen
// real queries is "typed", each keystroke timed as the mean of a small batch of
// calls, and the median over all keystrokes and rounds is reported.
import Fuse from 'fuse.js';
import { deploymentGeography } from '../src/core/config';
import { localAddressSuggestions, localAddresses, localSuggestionEntries } from '../src/core/data';
import type { GeoPoint } from '../src/core/models';

const budgetMs = 0.1;
// Enough for steady medians; a general library is slow, so the whole bench stays within seconds.
const rounds = 8;
const warmUpRounds = 2;
/** The general library gets fewer rounds: each takes a second. */
const generalRounds = 4;
const batch = 10;

const queries: ReadonlyArray<[string, GeoPoint | null]> = [
  ['Кирова 12', null],
  ['Партизанская 38', deploymentGeography.homeCenter],
  ['Советская 7', null],
  ['Комбинат', deploymentGeography.homeCenter],
  ['гавань', null],
  ['Карьер', null],
  ['Светлинские воды', deploymentGeography.catalogPoints.mirovo],
  ['Мирово', null],
  ['Школьная 15', deploymentGeography.homeCenter],
  ['больница', null],
  ['Переулок Промкомбината 3', null],
  ['Таёжная 4а', null],
];

const keystrokes: ReadonlyArray<[string, GeoPoint | null]> = queries.flatMap(([query, point]) =>
  Array.from(query, (_char, i) => [query.slice(0, i + 1), point] as [string, GeoPoint | null]),
);

// The same 41 entries, in the shape a general library would index them.
const documents = [
  ...localAddresses.map((place) => ({ title: place.address, subtitle: place.subtitle, aliases: [...place.aliases] })),
  ...localSuggestionEntries.map((entry) => ({ title: entry.label, subtitle: entry.fullAddress, aliases: [...entry.aliases] })),
];
const fuse = new Fuse(documents, { keys: ['title', 'subtitle', 'aliases'] });

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

let sink = 0;

function measure(label: string, run: (query: string, point: GeoPoint | null) => number, count = rounds): number[] {
  const times: number[] = [];
  const started = performance.now();
  for (let round = 0; round < count; round++) {
    for (const [query, point] of keystrokes) {
      const start = performance.now();
      for (let i = 0; i < batch; i++) sink += run(query, point);
      times.push((performance.now() - start) / batch);
    }
  }
  console.log(`  ${label}: ${count} rounds in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return times;
}

const local = (query: string, point: GeoPoint | null): number => localAddressSuggestions(query, point).length;
const general = (query: string): number => fuse.search(query, { limit: 24 }).length;

// Warm both up so the JIT has settled before anything is recorded.
measure('warm-up, local', local, warmUpRounds);
measure('warm-up, Fuse.js', general, 1);

const localTimes = measure('local catalog', local);
const fuseTimes = measure('Fuse.js', general, generalRounds);
const localMedian = median(localTimes);
const fuseMedian = median(fuseTimes);
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const us = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;

console.log(`${queries.length} queries, ${keystrokes.length} keystrokes, ${rounds} rounds (Fuse.js ${generalRounds}), ${batch} calls per keystroke`);
console.log(`localAddressSuggestions  median ${us(localMedian).padStart(10)}  p95 ${us(p95(localTimes)).padStart(10)}`);
console.log(`Fuse.js (same entries)   median ${us(fuseMedian).padStart(10)}  p95 ${us(p95(fuseTimes)).padStart(10)}`);
console.log(`local / Fuse.js: ${(localMedian / fuseMedian).toFixed(3)} (${(fuseMedian / localMedian).toFixed(1)}× faster)`);
console.log(`local median is ${((localMedian / budgetMs) * 100).toFixed(1)}% of the ${budgetMs} ms per-keystroke budget`);
if (sink < 0) console.log(sink);
