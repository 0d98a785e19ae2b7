// Phone-size screenshots (390x844).
//   node scripts/screenshot.mjs URL OUT.png [waitMs]   one address, taken after waitMs
//   node scripts/screenshot.mjs --readme [BUILD]       the README's picture, docs/screens.png, from a
//                                                      build's browser folder (default dist/app/browser)
// The README's picture needs no backend: its screens are opened by their address segment and read
// only the app's own data files. It is quantised with pngquant when that is installed.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.mjs';
import { serveStatic } from './serve-static.mjs';

const PHONE = { width: 390, height: 844 };
const README_SCREENS = ['login', 'former-home', 'compost-warehouse-dashboard'];
const README_PICTURE = 'docs/screens.png';
const GAP = 24;

/** @param {import('@playwright/test').Browser} browser @param {number} scale @param {'reduce' | 'no-preference'} motion */
function phonePage(browser, scale, motion = 'no-preference') {
  return browser.newPage({ viewport: PHONE, deviceScaleFactor: scale, isMobile: true, hasTouch: true, reducedMotion: motion });
}

/**
 * Waits until a screen opened by its segment is drawn for good: shown, its pictures and fonts
 * loaded, no work under way, and every chart surface the same on two frames running.
 * @param {import('@playwright/test').Page} page @param {string} segment
 */
async function screenAtRest(page, segment) {
  await page.locator(`ion-nav > page-${segment}:not(.ion-page-hidden):not(.ion-page-invisible)`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('ion-progress-bar.work-progress').waitFor({ state: 'detached' });
  await page.waitForFunction(async () => {
    await document.fonts.ready;
    const pictures = [...document.images].every((image) => image.complete);
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const surfaces = () => [...document.querySelectorAll('canvas')].map((canvas) => canvas.toDataURL());
    const before = surfaces();
    await frame();
    return pictures && surfaces().join() === before.join();
  });
}

/** @param {string} url @param {string} out @param {number} wait */
async function oneShot(url, out, wait) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await phonePage(browser, 2);
  page.on('console', (message) => console.log(`[console.${message.type()}] ${message.text()}`));
  await page.goto(url);
  await page.waitForTimeout(wait);
  await page.screenshot({ path: out });
  await browser.close();
}

/** Shoots each README screen at phone size, then lays the three side by side in one picture. */
async function readmePicture(build) {
  if (!existsSync(`${build}/index.html`)) {
    throw new Error(`No build in ${build}: run npm run build first`);
  }
  const server = await serveStatic(build, 0, '127.0.0.1');
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const shots = [];
    for (const segment of README_SCREENS) {
      const page = await phonePage(browser, 1, 'reduce');
      // A fresh page per screen: each starts alone on the stack, as the address asks.
      await page.goto(segment === 'login' ? `${origin}/` : `${origin}/#/${segment}`);
      await screenAtRest(page, segment);
      shots.push((await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64'));
      await page.close();
    }
    const width = README_SCREENS.length * PHONE.width + (README_SCREENS.length - 1) * GAP;
    const sheet = await browser.newPage({ viewport: { width, height: PHONE.height }, deviceScaleFactor: 1 });
    const images = shots.map((shot) => `<img src="data:image/png;base64,${shot}" width="${PHONE.width}" height="${PHONE.height}">`).join('');
    await sheet.setContent(`<body style="margin:0;display:flex;gap:${GAP}px;background:transparent">${images}</body>`);
    await sheet.waitForFunction(() => [...document.images].every((image) => image.complete));
    mkdirSync(dirname(README_PICTURE), { recursive: true });
    await sheet.screenshot({ path: README_PICTURE, omitBackground: true });
  } finally {
    await browser.close();
    server.close();
  }
  quantise(README_PICTURE);
  console.log(`${README_PICTURE}: ${README_SCREENS.join(', ')} (${Math.round(statSync(README_PICTURE).size / 1024)} KiB)`);
}

/** Down to a 256-colour palette, which these flat screens take without a visible change. */
function quantise(file) {
  const quantised = `${file}.quantised`;
  const run = spawnSync('pngquant', ['--quality=70-95', '--speed=1', '--strip', '--force', '--output', quantised, file], { stdio: 'inherit' });
  if (run.error) {
    console.warn('pngquant is not installed (apt-get install pngquant): the picture stays unquantised');
    return;
  }
  if (run.status === 0 && existsSync(quantised) && statSync(quantised).size < statSync(file).size) {
    renameSync(quantised, file);
  }
  rmSync(quantised, { force: true });
}

const args = process.argv.slice(2);
if (args[0] === '--readme') {
  await readmePicture(args[1] ?? 'dist/app/browser');
} else {
  const [url, out = 'screenshot.png', wait = '800'] = args;
  await oneShot(url, out, Number(wait));
}
