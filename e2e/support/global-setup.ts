import { e2ePorts, backendUrl } from './ports';
import { tilesBuild } from './offline';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain JS build script
import { TEST_BUILD_CONFIG, buildApp } from '../../scripts/build.mjs';

/** Builds the app once per run, pointed at this run's backend, with no map tiles to fetch (and the offline tests' second build). */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    return;
  }
  const { appPort } = e2ePorts();
  buildApp({
    backendUrl: backendUrl(),
    output: `dist/e2e-${appPort}`,
    tileUrl: `http://127.0.0.1:${appPort}/tiles-blocked/{z}/{x}/{y}.png`,
    apiKey: '',
    config: TEST_BUILD_CONFIG,
  });
  // The offline tests' second build: tiles from their stand-in tile server, and a new version of the first.
  buildApp({ backendUrl: backendUrl(), output: tilesBuild.output(), tileUrl: tilesBuild.tileUrl(), apiKey: '', config: TEST_BUILD_CONFIG });
}
