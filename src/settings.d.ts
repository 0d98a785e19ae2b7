// Build settings, replaced at build time (angular.json "define", or scripts/build.mjs).
declare const BACKEND_URL: string;
declare const MAP_TILE_URL: string;
declare const MAP_API_KEY: string;
declare const BACKEND_TIMEOUT_MS: number;
