// Lighthouse (mobile, its own simulated slow network and CPU) on the sign-in screen and on the
// compost warehouse dashboard: performance, accessibility and best practices.
import lighthouse from 'lighthouse';
import { launchBrowser } from '../lib/browser.mjs';
import { DASHBOARD } from '../lib/app-steps.mjs';
import { PORTS, appUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const SCREENS = [
  { name: 'sign-in', url: appUrl },
  { name: 'dashboard', url: `${appUrl}#/${DASHBOARD}` },
];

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
    rows: Object.entries(scores).map(([key, values]) => ({ label: `Lighthouse: ${key}`, unit: 'score', ours: summarize(values), budget: { min: 95 } })),
    detail: { scores, failing },
  };
}
