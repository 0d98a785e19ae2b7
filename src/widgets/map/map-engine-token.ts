import { InjectionToken } from '@angular/core';
import { LeafletEngine } from './leaflet-engine';
import type { MapEngine } from './map-engine';

/** The map engine a screen draws with; Leaflet unless a test provides its own. */
export const MAP_ENGINE = new InjectionToken<MapEngine>('MAP_ENGINE', {
  providedIn: 'root',
  factory: () => new LeafletEngine(),
});
