import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2ePorts } from './e2e/support/ports';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain JS helper shared with the scripts
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium-path.mjs';

const { appPort, backendPort } = e2ePorts();
const dbPath = join(tmpdir(), `compost-e2e-${backendPort}-${Date.now()}.db`);

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  reporter: process.env['CI'] ? [['list']] : [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${appPort}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() as string, args: CHROMIUM_ARGS as string[] },
    trace: 'retain-on-failure',
    // Service workers would keep answering from their caches; the offline tests allow them in their own context.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node scripts/serve-static.mjs dist/e2e-${appPort}/browser ${appPort} 127.0.0.1`,
      port: appPort,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    ...(existsSync('server/package.json')
      ? [
          {
            command: 'node server/dist/main.cjs',
            port: backendPort,
            reuseExistingServer: false,
            stdout: 'ignore' as const,
            env: {
              PORT: String(backendPort),
              HOST: '127.0.0.1',
              APP_MODE: 'development',
              DB_PATH: dbPath,
              CORS_ORIGINS: `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
              // Every test signs in from the same address: room for the suite, still finite.
              SIGNIN_FAILURES_MAX: '30',
              REGISTRATIONS_MAX: '200',
              LOG_LEVEL: 'warn',
            },
          },
        ]
      : []),
  ],
});
