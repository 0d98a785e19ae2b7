// Lighthouse (mobile, its own simulated slow network and CPU) on the sign-in screen, the compost
// warehouse dashboard, a report screen and a map screen: performance, accessibility and best
// practices. Accessibility is also given without the `meta-viewport` audit, the one that the start
// page's zoom lock fails on purpose: that figure must be 100, and the one with it only informs.
import lighthouse from 'lighthouse';
import { launchBrowser } from '../lib/browser.mjs';
import { DASHBOARD, STOCK_MAP } from '../lib/app-steps.mjs';
import { PORTS, appUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const SCREENS = [
  { name: 'sign-in', url: appUrl },
  { name: 'dashboard', url: `${appUrl}#/${DASHBOARD}` },
  { name: 'report', url: `${appUrl}#/admin-reports-farmer-salse` },
  { name: 'map', url: `${appUrl}#/${STOCK_MAP}` },
];
const ALLOWED = 'meta-viewport';

/**
 * The accessibility score as Lighthouse weighs it, with one audit left out.
 * @param {{ auditRefs: { id: string, weight: number }[] }} category
 * @param {Record<string, { score: number | null }>} audits
 * @param {string} left
 * @returns {number}
 */
export function scoreWithout(category, audits, left) {
  let weighed = 0;
  let total = 0;
  for (const ref of category.auditRefs) {
    const score = audits[ref.id]?.score;
    if (ref.id === left || ref.weight === 0 || score === null || score === undefined) continue;
    weighed += ref.weight * score;
    total += ref.weight;
  }
  return total === 0 ? 0 : Math.round((weighed / total) * 100);
}

/** The zoom lock is one of the start-up rules: a score that counts its audit informs, with no budget. */
function rowFor(key) {
  if (key.endsWith(`without ${ALLOWED}`)) return { label: `Lighthouse: ${key}`, budget: { min: 100 } };
  if (key.endsWith(' accessibility')) return { label: `Lighthouse: ${key} (with ${ALLOWED}: information)` };
  return { label: `Lighthouse: ${key}`, budget: { min: 95 } };
}

export async function lighthouseCase({ reps, quick }) {
  const runs = quick ? 1 : Math.min(reps, 3);
  const browser = await launchBrowser([`--remote-debugging-port=${PORTS.lighthouse}`]);
  const scores = {};
  const failing = {};
  try {
    for (const screen of SCREENS) {
      for (let run = 0; run < runs; run++) {
        const result = await lighthouse(screen.url, { port: PORTS.lighthouse, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
        const { categories, audits } = result.lhr;
        for (const id of CATEGORIES) (scores[`${screen.name} ${id}`] ??= []).push(Math.round((categories[id].score ?? 0) * 100));
        (scores[`${screen.name} accessibility without ${ALLOWED}`] ??= []).push(scoreWithout(categories.accessibility, audits, ALLOWED));
        failing[screen.name] = Object.values(audits)
          .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
          .map((audit) => `${audit.id}: ${audit.displayValue ?? audit.score}`);
      }
    }
  } finally {
    await browser.close();
  }
  return {
    id: 'lighthouse',
    rows: Object.entries(scores).map(([key, values]) => ({ ...rowFor(key), unit: 'score', ours: summarize(values) })),
    detail: { scores, failing },
  };
}
