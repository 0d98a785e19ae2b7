/** Ports of one end-to-end run; set them apart to run several suites side by side. */
export function e2ePorts(): { appPort: number; backendPort: number } {
  return {
    appPort: Number(process.env['E2E_APP_PORT'] ?? 4310),
    backendPort: Number(process.env['E2E_BACKEND_PORT'] ?? 5310),
  };
}

export function backendUrl(): string {
  return `http://localhost:${e2ePorts().backendPort}/`;
}
