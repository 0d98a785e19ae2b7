// @ts-check
// Draws the app's import graph by layer (lazy imports included, tests left out) as a Mermaid
// chart, and fails when an arrow points up: app -> pages -> providers -> widgets.
import madge from 'madge';

const LAYERS = ['app', 'pages', 'providers', 'widgets'];

/** @param {string} file a path below src/ */
function layerOf(file) {
  const top = file.split('/')[0];
  return LAYERS.includes(top) ? top : undefined;
}

const graph = await madge('src', {
  fileExtensions: ['ts'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.spec\.ts$/, /^testing\//],
});

/** @type {Map<string, number>} */
const edges = new Map();
for (const [from, targets] of Object.entries(graph.obj())) {
  for (const to of targets) {
    const [a, b] = [layerOf(from), layerOf(to)];
    if (a && b && a !== b) edges.set(`${a} ${b}`, (edges.get(`${a} ${b}`) ?? 0) + 1);
  }
}

console.log('flowchart TD');
const upward = [];
for (const [pair, count] of [...edges].sort()) {
  const [a, b] = pair.split(' ');
  console.log(`  ${a} -->|${count}| ${b}`);
  if (LAYERS.indexOf(b) < LAYERS.indexOf(a)) upward.push(`${a} -> ${b}`);
}
if (upward.length > 0) {
  console.error(`Imports pointing up: ${upward.join(', ')}`);
  process.exit(1);
}
