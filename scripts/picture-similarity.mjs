// @ts-check
// How alike two pictures look when drawn at a given size: the browser scales and draws both (as it
// does on the screen, over the colour behind them), then SSIM compares what it drew, colour by colour.
// Usage: node scripts/picture-similarity.mjs A.png B.png WIDTH HEIGHT [BACKDROP]
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.mjs';

/**
 * @typedef {{ a: string, b: string, width: number, height: number, backdrop: string }} Pair
 */

/**
 * Runs in the page: the lowest of the three colour channels' mean SSIM (8x8 windows, every offset).
 * It must use nothing from this module's scope.
 * @param {Pair} pair
 * @returns {Promise<number>}
 */
async function ssimInPage({ a, b, width, height, backdrop }) {
  /** @param {string} src @returns {Promise<HTMLImageElement>} */
  const load = (src) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('a picture did not decode'));
      image.src = src;
    });
  /** @param {HTMLImageElement} image */
  const drawn = (image) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = /** @type {OffscreenCanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.fillStyle = backdrop;
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return context.getImageData(0, 0, width, height).data;
  };
  const [x, y] = (await Promise.all([load(a), load(b)])).map(drawn);
  const W = 8;
  const C1 = (0.01 * 255) ** 2;
  const C2 = (0.03 * 255) ** 2;
  const stride = width + 1;
  /** Summed-area tables of x, y, x², y² and xy for one channel. */
  const tables = (/** @type {number} */ channel) => {
    const sums = Array.from({ length: 5 }, () => new Float64Array(stride * (height + 1)));
    for (let row = 1; row <= height; row++) {
      for (let col = 1; col <= width; col++) {
        const at = ((row - 1) * width + (col - 1)) * 4 + channel;
        const values = [x[at], y[at], x[at] * x[at], y[at] * y[at], x[at] * y[at]];
        const i = row * stride + col;
        for (let k = 0; k < 5; k++) sums[k][i] = values[k] + sums[k][i - 1] + sums[k][i - stride] - sums[k][i - stride - 1];
      }
    }
    return sums;
  };
  let lowest = 1;
  for (let channel = 0; channel < 3; channel++) {
    const sums = tables(channel);
    /** @param {Float64Array} t @param {number} r @param {number} c */
    const box = (t, r, c) => t[(r + W) * stride + c + W] - t[r * stride + c + W] - t[(r + W) * stride + c] + t[r * stride + c];
    let total = 0;
    let windows = 0;
    for (let r = 0; r + W <= height; r++) {
      for (let c = 0; c + W <= width; c++) {
        const n = W * W;
        const [sx, sy, sxx, syy, sxy] = sums.map((t) => box(t, r, c) / n);
        const vx = sxx - sx * sx;
        const vy = syy - sy * sy;
        const cov = sxy - sx * sy;
        total += ((2 * sx * sy + C1) * (2 * cov + C2)) / ((sx * sx + sy * sy + C1) * (vx + vy + C2));
        windows++;
      }
    }
    lowest = Math.min(lowest, total / windows);
  }
  return lowest;
}

/** @param {string} file */
function dataUrl(file) {
  const type = { '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp' }[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
}

/**
 * SSIM of each pair of picture files drawn at its size, in one browser.
 * @param {{ a: string, b: string, width: number, height: number, backdrop?: string }[]} pairs
 * @returns {Promise<number[]>}
 */
export async function similarities(pairs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const scores = [];
    for (const pair of pairs) {
      scores.push(await page.evaluate(ssimInPage, { ...pair, a: dataUrl(pair.a), b: dataUrl(pair.b), backdrop: pair.backdrop ?? '#ffffff' }));
    }
    return scores;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [a, b, width, height, backdrop] = process.argv.slice(2);
  if (!a || !b || !width || !height) {
    console.error('usage: node scripts/picture-similarity.mjs A.png B.png WIDTH HEIGHT [BACKDROP]');
    process.exit(2);
  }
  const [score] = await similarities([{ a, b, width: Number(width), height: Number(height), backdrop }]);
  console.log(score.toFixed(4));
}
