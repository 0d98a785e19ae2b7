// npm run cap:sync: builds the web app with the build settings from the environment (see build.mjs),
// writes the Android network security config for BACKEND_URL and copies the build into android/
// with `cap sync android`. Needs no Android SDK; the APK is built elsewhere (README, "Android").
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { buildApp } from './build.mjs';
import { cleartextHostFor, writeNetworkSecurityConfig } from './network-security-config.mjs';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

function capSync() {
  const backendUrl = process.env.BACKEND_URL ?? 'http://localhost:5003/';
  const host = cleartextHostFor(backendUrl);
  if (host !== null && /^(localhost|127\.|::1$)/.test(host)) {
    console.warn(`cap:sync: the backend ${backendUrl} is the phone itself there; use this machine's LAN address (10.0.2.2 in the emulator)`);
  }

  // Capacitor copies from its webDir, dist/app/browser, whatever BUILD_OUTPUT says.
  buildApp({ backendUrl, output: 'dist/app' });

  const file = writeNetworkSecurityConfig('android', backendUrl);
  console.log(`cap:sync: ${file}: cleartext ${host === null ? 'for no host' : `only for ${host}`}`);
  if (!readFileSync(MANIFEST, 'utf8').includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    throw new Error(`${MANIFEST} does not name @xml/network_security_config`);
  }

  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { stdio: 'inherit' });
  if (sync.status !== 0) {
    throw new Error(`cap sync android failed (exit ${sync.status})`);
  }
}

try {
  capSync();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
