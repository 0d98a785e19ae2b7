/** Settings fixed when the app is built; nothing is read at run time. */
export interface AppSettings {
  /** Base address of the backend, ending with a slash. */
  readonly backendUrl: string;
  /** Map tile address template ({z}/{x}/{y}, optional {key}). */
  readonly mapTileUrl: string;
  readonly mapApiKey: string;
  /** How long a backend request may go unanswered before it fails as one with no reply. */
  readonly backendTimeoutMs: number;
}

export const APP_SETTINGS: AppSettings = {
  backendUrl: withTrailingSlash(BACKEND_URL),
  mapTileUrl: MAP_TILE_URL,
  mapApiKey: MAP_API_KEY,
  backendTimeoutMs: BACKEND_TIMEOUT_MS,
};

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
