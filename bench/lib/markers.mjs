// Generated marker files for the map case: the shipped records' shape, spread over the region.
import { readFileSync } from 'node:fs';

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function shippedRecords(file) {
  return JSON.parse(readFileSync(`src/assets/data/${file}`, 'utf8'));
}

/** `count` records like the shipped ones, at positions spread over about 5 by 7 degrees. */
export function generatedRecords(file, count) {
  const [template] = shippedRecords(file);
  const next = random(count);
  return Array.from({ length: count }, (_, index) => ({
    ...template,
    latitude: Number((16 + next() * 5).toFixed(6)),
    longitude: Number((73 + next() * 7).toFixed(6)),
    step: String(1 + (index % 9)),
    snippet: Math.floor(next() * 10_000),
  }));
}
