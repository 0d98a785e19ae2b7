// The one table of a run, and bench/results.json.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import { ratio } from './stats.mjs';

/**
 * Each formatter takes a plain number in the unit of its key and may switch to a larger one: 9999
 * ms prints as "9999 ms", 12345 ms as "12.3 s".
 */
const UNITS = {
  ms: (v) => (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${Math.round(v)} ms`),
  B: (v) => (v >= 1024 * 1024 ? `${(v / 1024 / 1024).toFixed(2)} MiB` : `${(v / 1024).toFixed(1)} KiB`),
  '/s': (v) => `${v.toFixed(1)}/s`,
  score: (v) => `${Math.round(v)}`,
  x: (v) => `${v.toFixed(2)}x`,
  count: (v) => `${Math.round(v)}`,
};

/**
 * A missing summary gives an empty cell, a median that is not finite gives "n/a". The range
 * appears only when there are several samples and they differ, so a single repetition prints just
 * its median.
 */
function show(summary, unit) {
  if (summary === undefined) return '';
  if (!Number.isFinite(summary.median)) return 'n/a';
  const format = UNITS[unit] ?? ((v) => `${v.toFixed(2)} ${unit}`);
  const spread = summary.samples.length > 1 && summary.min !== summary.max ? ` (${format(summary.min)}-${format(summary.max)})` : '';
  return `${format(summary.median)}${spread}`;
}

/** A row holds when its ratio (or its own value) is within the budget; rows without a budget only inform. */
export function judge(row) {
  // NaN stands for no ratio. It compares false with everything, so a row with a ratio budget but
  // no ratio gets holds = false, and printTable leaves its ratio cell empty.
  const r = row.bare && !row.noRatio ? ratio(row.ours.median, row.bare.median) : NaN;
  const { budget } = row;
  // Stays undefined without a budget, which printTable shows as a blank instead of yes or NO. The
  // first limit found decides, ratio limits before absolute ones.
  let holds;
  if (budget?.maxRatio !== undefined) holds = r <= budget.maxRatio;
  else if (budget?.minRatio !== undefined) holds = r >= budget.minRatio;
  else if (budget?.max !== undefined) holds = row.ours.median <= budget.max;
  else if (budget?.min !== undefined) holds = row.ours.median >= budget.min;
  return { ...row, ratio: r, holds };
}

/**
 * Tests the limits in the same order as judge, so the text names the limit that was applied.
 */
function budgetText(budget) {
  if (!budget) return '';
  if (budget.maxRatio !== undefined) return `<= ${budget.maxRatio}`;
  if (budget.minRatio !== undefined) return `>= ${budget.minRatio}`;
  if (budget.max !== undefined) return `<= ${budget.max}${budget.unitText ?? ''}`;
  return `>= ${budget.min}${budget.unitText ?? ''}`;
}

/**
 * Expects rows that have been through judge, since it reads their ratio and holds.
 */
export function printTable(rows) {
  const header = ['measure', 'ours (median, range)', 'bare / limit', 'ratio', 'budget', 'holds'];
  const lines = rows.map((row) => [
    row.label,
    show(row.ours, row.unit),
    show(row.bare, row.unit),
    Number.isFinite(row.ratio) ? row.ratio.toFixed(2) : '',
    budgetText(row.budget),
    row.holds === undefined ? '' : row.holds ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (line) => line.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  console.log(`\n${format(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const line of lines) console.log(format(line));
}

export function writeResults(file, { options, rows, details, startedAt, chromium }) {
  const result = {
    startedAt,
    finishedAt: new Date().toISOString(),
    quick: options.quick,
    repetitions: options.reps,
    machine: { cores: os.availableParallelism(), cpu: os.cpus()[0]?.model ?? '', node: process.version, chromium },
    rows,
    details,
  };
  // JSON has no NaN, so a row without a ratio is stored with null, and an undefined holds is left
  // out.
  writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
}
