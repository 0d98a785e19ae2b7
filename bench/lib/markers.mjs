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

/**
 * `count` records like the shipped ones spread over a state that the map's first view takes in
 * (about 5.5 by 3.8 degrees around its centre), every third with its coordinates as text.
 */
export function generatedRecords(file, count) {
  const [template] = shippedRecords(file);
  const next = random(count);
  return Array.from({ length: count }, (_, index) => {
    const latitude = Number((16.2 + next() * 5.5).toFixed(6));
    const longitude = Number((73.8 + next() * 3.8).toFixed(6));
    const asText = index % 3 === 2;
    return {
      ...template,
      latitude: asText ? String(latitude) : latitude,
      longitude: asText ? String(longitude) : longitude,
      step: String(1 + (index % 9)),
      snippet: Math.floor(next() * 10_000),
    };
  });
}
