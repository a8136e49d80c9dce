// Per-keystroke time of the offline catalog's suggestions against a general
// fuzzy-search library (Fuse.js) over the same entries: every prefix of a dozen
// real queries is "typed", each keystroke timed as the mean of a small batch of
// calls, and the median over all keystrokes and rounds is reported.
import Fuse from 'fuse.js';
import { deploymentGeography } from '../src/core/config';
import { localAddressSuggestions, localAddresses, localSuggestionEntries } from '../src/core/data';
import type { GeoPoint } from '../src/core/models';

const budgetMs = 0.1;
const rounds = 40;
const batch = 25;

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

function measure(run: (query: string, point: GeoPoint | null) => number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [query, point] of keystrokes) {
      const start = performance.now();
      for (let i = 0; i < batch; i++) sink += run(query, point);
      times.push((performance.now() - start) / batch);
    }
  }
  return times;
}

const local = (query: string, point: GeoPoint | null): number => localAddressSuggestions(query, point).length;
const general = (query: string): number => fuse.search(query, { limit: 24 }).length;

// Warm both up so the JIT has settled before anything is recorded.
measure(local);
measure(general);

const localTimes = measure(local);
const fuseTimes = measure(general);
const localMedian = median(localTimes);
const fuseMedian = median(fuseTimes);
const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const us = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;

console.log(`${queries.length} queries, ${keystrokes.length} keystrokes, ${rounds} rounds, ${batch} calls per keystroke`);
console.log(`localAddressSuggestions  median ${us(localMedian).padStart(10)}  p95 ${us(p95(localTimes)).padStart(10)}`);
console.log(`Fuse.js (same entries)   median ${us(fuseMedian).padStart(10)}  p95 ${us(p95(fuseTimes)).padStart(10)}`);
console.log(`local / Fuse.js: ${(localMedian / fuseMedian).toFixed(3)} (${(fuseMedian / localMedian).toFixed(1)}× faster)`);
console.log(`local median is ${((localMedian / budgetMs) * 100).toFixed(1)}% of the ${budgetMs} ms per-keystroke budget`);
if (sink < 0) console.log(sink);
