// CI check after `npm run cap:sync`: the web build for BACKEND_URL is in the Android project,
// no manifest allows cleartext app-wide, and the network security config allows it for the
// backend's host only (none for https). Usage: BACKEND_URL=http://192.168.1.20:5003/ node scripts/check-android.mjs
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_PATH, cleartextHostFor, readCleartext } from './network-security-config.mjs';

const ANDROID = 'android';
const PUBLIC = join(ANDROID, 'app/src/main/assets/public');
const problems = [];
const check = (ok, message) => ok || problems.push(message);

const backendUrl = process.env.BACKEND_URL;
if (!backendUrl) {
  console.error('check-android: set BACKEND_URL to the address cap:sync was run with');
  process.exit(2);
}
const url = backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`;

// The web build, and the one for this backend.
const indexFile = join(PUBLIC, 'index.html');
check(existsSync(indexFile), `${indexFile} missing: the web build was not copied`);
if (existsSync(indexFile)) {
  check(readFileSync(indexFile, 'utf8') === readFileSync('dist/app/browser/index.html', 'utf8'), `${indexFile} differs from dist/app/browser`);
  const scripts = readdirSync(PUBLIC).filter((name) => name.endsWith('.js'));
  // As a string literal in any of the quotes a minifier may pick.
  const literals = ['"', "'", '`'].map((quote) => `${quote}${url}${quote}`);
  const holdsUrl = (name) => {
    const text = readFileSync(join(PUBLIC, name), 'utf8');
    return literals.some((literal) => text.includes(literal));
  };
  check(scripts.some(holdsUrl), `no script in ${PUBLIC} holds ${url}`);
}
const capConfig = join(ANDROID, 'app/src/main/assets/capacitor.config.json');
if (existsSync(capConfig)) {
  const config = JSON.parse(readFileSync(capConfig, 'utf8'));
  check(config.server?.cleartext !== true, `${capConfig}: server.cleartext is on`);
  // One native HTTP path: the app's own CapacitorHttp.request calls, not the fetch/XHR patch as well.
  check(config.plugins?.CapacitorHttp?.enabled !== true, `${capConfig}: CapacitorHttp patches fetch and XHR`);
} else {
  check(false, `${capConfig} missing: cap sync did not run`);
}

// Every manifest the build merges, the plugins' generated one included.
function manifests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['build', '.gradle', 'node_modules'].includes(entry.name) ? [] : manifests(path);
    return entry.name === 'AndroidManifest.xml' ? [path] : [];
  });
}
const found = manifests(ANDROID);
check(found.length >= 2, `expected the app's and the plugins' manifests, found ${found.join(', ') || 'none'}`);
for (const file of found) {
  check(!/usesCleartextTraffic\s*=\s*"true"/.test(readFileSync(file, 'utf8')), `${file} allows cleartext app-wide`);
}
const appManifest = readFileSync(join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8');
const application = /<application\b[^>]*>/.exec(appManifest)?.[0] ?? '';
check(/android:networkSecurityConfig="@xml\/network_security_config"/.test(application), 'the app manifest does not name @xml/network_security_config');

// The config itself.
const configFile = join(ANDROID, CONFIG_PATH);
const expected = cleartextHostFor(url);
if (existsSync(configFile)) {
  const { baseCleartext, hosts } = readCleartext(readFileSync(configFile, 'utf8'));
  check(!baseCleartext, `${configFile}: the base config does not refuse cleartext`);
  const wanted = expected === null ? [] : [expected];
  check(JSON.stringify(hosts) === JSON.stringify(wanted), `${configFile}: cleartext hosts ${JSON.stringify(hosts)}, expected ${JSON.stringify(wanted)}`);
} else {
  check(false, `${configFile} missing`);
}

// The network security config takes effect from API 24.
const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(ANDROID, 'variables.gradle'), 'utf8'))?.[1]);
check(minSdk >= 24, `minSdkVersion is ${minSdk}, needs 24 or more`);

if (problems.length > 0) {
  for (const problem of problems) console.error(`check-android: ${problem}`);
  process.exit(1);
}
console.log(`check-android: web build in ${PUBLIC}; ${found.length} manifests without app-wide cleartext; cleartext only for ${expected ?? 'no host'}; minSdk ${minSdk}`);
