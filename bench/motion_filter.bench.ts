// The cost of one `apply` of the navigation motion filter over a long, recorded-looking driving track.
import { performance } from 'node:perf_hooks';
import { GeoPoint } from '../src/core/models';
import { NavigationMotionFilter, VehicleLocation } from '../src/core/tracking';

/** Generous: a fix arrives about every 5 s, and the filter runs on the UI loop. */
const budgetNsPerApply = 10_000;
const trackLength = 200_000;
const rounds = 21;
const warmUpRounds = 3;

/** A small seeded generator (mulberry32), so every run measures the same track. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A car in and around a village, one fix a second: stretches of driving with
 * gentle curves and right-angle turns, stops at junctions with the position
 * wandering a few metres, noisy or missing phone headings at low speed, poor
 * accuracy now and then, gaps in the signal (stale anchors), and fixes that
 * arrive twice or out of order.
 */
function recordedTrack(length: number): VehicleLocation[] {
  const next = random(20260115);
  const metresPerDegreeLat = 111_195;
  let latitude = 52.6;
  let longitude = 39.6;
  let course = 90;
  let speed = 0;
  let time = Date.UTC(2026, 0, 15, 6, 0, 0);
  let stopFor = 0;
  const track: VehicleLocation[] = [];
  for (let i = 0; i < length; i++) {
    time += next() < 0.01 ? 20_000 + next() * 20_000 : 1000;
    if (stopFor > 0) {
      stopFor -= 1;
      speed = Math.max(0, speed - 2.5);
    } else if (next() < 0.004) {
      stopFor = 10 + Math.floor(next() * 50);
    } else {
      speed = Math.min(16, Math.max(2, speed + (next() - 0.45) * 1.5));
      course += (next() - 0.5) * 6;
      if (next() < 0.006) course += next() < 0.5 ? 90 : -90;
    }
    const metresPerDegreeLon = metresPerDegreeLat * Math.cos((latitude * Math.PI) / 180);
    const radians = (course * Math.PI) / 180;
    latitude += (Math.cos(radians) * speed) / metresPerDegreeLat;
    longitude += (Math.sin(radians) * speed) / metresPerDegreeLon;
    const accuracy = next() < 0.05 ? 15 + next() * 30 : 3 + next() * 6;
    const jitter = speed < 0.5 ? accuracy * 0.6 : accuracy * 0.2;
    const reported = new GeoPoint(
      latitude + ((next() - 0.5) * jitter) / metresPerDegreeLat,
      longitude + ((next() - 0.5) * jitter) / metresPerDegreeLon,
    );
    const roll = next();
    const hasHeading = speed > 1 ? roll > 0.05 : roll > 0.6;
    const heading = roll < 0.005 ? 360 : (((course + (next() - 0.5) * (speed > 3 ? 10 : 90)) % 360) + 360) % 360;
    let recordedAt = time;
    if (next() < 0.01) recordedAt = time - (next() < 0.5 ? 0 : 1000 + next() * 3000);
    track.push(
      new VehicleLocation({
        point: reported,
        recordedAt: new Date(recordedAt),
        heading: hasHeading ? heading : 0,
        hasHeading,
        speedMps: speed,
        accuracyMeters: next() < 0.01 ? -1 : accuracy,
      }),
    );
  }
  return track;
}

function runOnce(track: VehicleLocation[]): { ns: number; checksum: number } {
  const filter = new NavigationMotionFilter();
  let checksum = 0;
  const start = performance.now();
  for (const fix of track) checksum += filter.apply(fix).heading;
  const elapsedMs = performance.now() - start;
  return { ns: (elapsedMs * 1e6) / track.length, checksum };
}

const track = recordedTrack(trackLength);
for (let i = 0; i < warmUpRounds; i++) runOnce(track);
const samples: number[] = [];
let checksum = 0;
for (let i = 0; i < rounds; i++) {
  const result = runOnce(track);
  samples.push(result.ns);
  checksum = result.checksum;
}
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)]!;
const spanHours = (track[track.length - 1]!.recordedAt.getTime() - track[0]!.recordedAt.getTime()) / 3_600_000;

console.log(`track: ${trackLength} fixes over ${spanHours.toFixed(1)} h of driving (checksum ${checksum.toFixed(3)})`);
console.log(`NavigationMotionFilter.apply: median ${median.toFixed(1)} ns per fix over ${rounds} rounds (min ${samples[0]!.toFixed(1)}, max ${samples[samples.length - 1]!.toFixed(1)})`);
console.log(`budget ${budgetNsPerApply} ns per fix: ${(median / budgetNsPerApply).toFixed(4)} of budget`);
