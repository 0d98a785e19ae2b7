// @ts-check
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TEST_HOOKS, bytesByPackage, hooksIn, loadedTooEarly, startupFiles } from './check-startup-bundle.mjs';

// A build in miniature: the entry imports the shell statically and the menu and a screen lazily.
/** @type {import('./check-startup-bundle.mjs').Stats} */
const stats = {
  outputs: {
    'main.js': {
      entryPoint: 'src/main.ts',
      imports: [{ path: 'shell.js', kind: 'import-statement' }, { path: 'menu.js', kind: 'dynamic-import' }],
      inputs: { 'src/main.ts': { bytesInOutput: 100 } },
    },
    'shell.js': {
      imports: [{ path: 'screen.js', kind: 'dynamic-import' }],
      inputs: {
        'src/app/app.ts': { bytesInOutput: 300 },
        'node_modules/@ionic/core/components/ion-nav.js': { bytesInOutput: 2000 },
      },
    },
    'menu.js': {
      inputs: {
        'src/app/side-menu.ts': { bytesInOutput: 200 },
        'node_modules/@ionic/core/components/ion-menu.js': { bytesInOutput: 4000 },
      },
    },
    'screen.js': { inputs: { 'node_modules/leaflet/dist/leaflet-src.js': { bytesInOutput: 9000 } } },
  },
};

// The walk starts at main.js, whose entryPoint matches, and follows its 'import-statement' edge to
// shell.js. The 'dynamic-import' edges to menu.js and screen.js are dropped, so their inputs count
// neither as bytes nor as early loads.
test('the start-up files follow static imports only', () => {
  const files = startupFiles(stats, ['src/main.ts']);
  assert.deepEqual([...files].sort(), ['main.js', 'shell.js']);
  // Sizes add up per package across both files, largest first: the app's own 400 is 100 from
  // main.ts plus 300 from app.ts, and the scoped name keeps both of its parts.
  assert.deepEqual(bytesByPackage(stats, files), [
    ['@ionic/core', 2000],
    ['(app)', 400],
  ]);
  // ion-nav.js comes from the same package as the menu but matches no LATER pattern, so it may
  // load at start.
  assert.deepEqual(loadedTooEarly(stats, files), []);
});

test('a deferred piece imported statically is caught', () => {
  // The other tests share stats, so the changed import goes into a deep copy.
  const eager = structuredClone(stats);
  // Only the kind of the menu.js edge differs from the miniature build; that alone brings menu.js
  // and both its inputs into the start-up files.
  eager.outputs['main.js'].imports = [{ path: 'shell.js', kind: 'import-statement' }, { path: 'menu.js', kind: 'import-statement' }];
  const files = startupFiles(eager, ['src/main.ts']);
  assert.deepEqual(loadedTooEarly(eager, files), ['node_modules/@ionic/core/components/ion-menu.js', 'src/app/side-menu.ts']);
});

test('a test hook in any script of the build is named with its file', () => {
  const scripts = [
    { name: 'main-AB12.js', text: 'const a=1;' },
    { name: 'chunk-CD34.js', text: 'Object.defineProperty(globalThis,"appCharts",{value:x})' },
    { name: 'chunk-EF56.js', text: 'globalThis.appProgress={busy:()=>!1};globalThis.appCharts=y' },
  ];
  // The result follows the order of TEST_HOOKS, not of the scripts, so appProgress comes first
  // although its file is last. appCharts is in two files and is reported once, with the first.
  assert.deepEqual(hooksIn(scripts), ['appProgress (chunk-EF56.js)', 'appCharts (chunk-CD34.js)']);
  assert.deepEqual(hooksIn(scripts.slice(0, 1)), []);
  // Each name of the table is looked for.
  for (const hook of TEST_HOOKS) assert.deepEqual(hooksIn([{ name: 'x.js', text: `window.${hook}` }]), [`${hook} (x.js)`]);
});
