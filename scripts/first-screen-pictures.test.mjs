// The sign-in screen's pictures as render-artwork.sh encodes them: drawn at their size on the
// screen, each looks like the picture it replaced (scripts/artwork-reference/), at a fraction of
// its weight.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { solidPng } from '../bench/lib/png.mjs';
import { similarities } from './picture-similarity.mjs';

/** Each picture, its size where it is drawn (CSS pixels) and the colour behind it there. */
const PICTURES = [
  { file: 'src/assets/imgs/asset10.png', reference: 'scripts/artwork-reference/asset10.png', width: 390, height: 260, backdrop: '#e3f2fd' },
  { file: 'src/assets/icon/logo.png', reference: 'scripts/artwork-reference/logo.png', width: 132, height: 132, backdrop: '#7cb342' },
  { file: 'src/assets/icon/favicon.png', reference: 'scripts/artwork-reference/favicon.png', width: 32, height: 32, backdrop: '#ffffff' },
];
const SAME_LOOK = 0.98;

describe('the sign-in screen pictures', () => {
  let scores = [];
  let blank = NaN;
  let dir = '';

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    const flat = join(dir, 'flat.png');
    writeFileSync(flat, solidPng(390, 260, [190, 220, 170]));
    const pairs = [
      ...PICTURES.map(({ file, reference, width, height, backdrop }) => ({ a: reference, b: file, width, height, backdrop })),
      { a: PICTURES[0].reference, b: flat, width: 390, height: 260 },
    ];
    const all = await similarities(pairs);
    blank = /** @type {number} */ (all.pop());
    scores = all;
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  it('tells a changed picture from the same one', () => {
    assert.ok(blank < SAME_LOOK, `a flat colour in place of the band scored ${blank}`);
  });

  for (const [index, { file, reference, width, height }] of PICTURES.entries()) {
    it(`${file} looks like before at ${width}x${height} and weighs at most 60% of it`, () => {
      const score = scores[index];
      assert.ok(score >= SAME_LOOK, `SSIM ${score.toFixed(4)} against ${reference}, below ${SAME_LOOK}`);
      const [now, was] = [statSync(file).size, statSync(reference).size];
      assert.ok(now <= 0.6 * was, `${file} weighs ${now} B, ${reference} ${was} B`);
    });
  }
});
