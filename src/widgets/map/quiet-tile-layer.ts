import * as L from 'leaflet';
import { yieldToPage } from '../yield/yield-to-page';

interface Level {
  el: HTMLElement;
  origin: L.Point;
  zoom: number;
}

/** The parts of Leaflet's grid layer that its own level keeping uses (Leaflet 1.9). */
interface GridInternals {
  options: L.TileLayerOptions;
  _map: L.Map & { _animatingZoom?: boolean };
  _container: HTMLElement;
  _tileZoom: number | undefined;
  _levels: Record<number, Level>;
  _level: Level;
  _setZoomTransform(level: Level, center: L.LatLng, zoom: number): void;
  _onUpdateLevel(zoom: number): void;
  _removeTilesAtZoom(zoom: number): void;
  _onRemoveLevel(zoom: number): void;
  _onCreateLevel(level: Level): void;
  _tiles: Record<string, { el: HTMLElement } | undefined>;
}

type RemoveTile = (this: GridInternals, key: string) => void;
const gridPrune = (L.TileLayer.prototype as unknown as { _pruneTiles(this: GridInternals): void })._pruneTiles;
const gridUpdate = (L.TileLayer.prototype as unknown as { _update(this: GridInternals, center?: L.LatLng): void })._update;
const tileRemove = (L.TileLayer.prototype as unknown as { _removeTile: RemoveTile })._removeTile;
const gridRemove = (L.GridLayer.prototype as unknown as { _removeTile: RemoveTile })._removeTile;

/** Hidden by Leaflet's own styles while a zoom animates. */
const HIDDEN_WHILE_ZOOMING = 'leaflet-zoom-hide';

/**
 * A tile layer that makes a zoom's new level without forcing a style and layout of the page.
 *
 * Leaflet reads the new level's size so that it animates in step with the old one. That read
 * restyles every marker on the map in the zoom's first frame, and the frame then restyles them
 * again for their move. Here the new level is kept out of sight until the animation ends instead
 * (its tiles are asked for at the same time as before), and the old level is the one seen growing
 * or shrinking, as it is while new tiles come. Its tiles stay until the new level shows, so the new
 * tiles that come in meanwhile do not leave the map bare.
 */
export const QuietTileLayer = L.TileLayer.extend({
  _updateLevels(this: GridInternals): Level | undefined {
    const zoom = this._tileZoom;
    const maxZoom = this.options.maxZoom ?? 0;
    if (zoom === undefined) {
      return undefined;
    }
    const zooming = this._map._animatingZoom === true;
    for (const key of Object.keys(this._levels)) {
      const z = Number(key);
      const level = this._levels[z];
      if (level.el.children.length > 0 || z === zoom) {
        level.el.style.zIndex = String(maxZoom - Math.abs(zoom - z));
        if (!zooming) {
          level.el.classList.remove(HIDDEN_WHILE_ZOOMING);
        }
        this._onUpdateLevel(z);
      } else {
        level.el.remove();
        this._removeTilesAtZoom(z);
        this._onRemoveLevel(z);
        delete this._levels[z];
      }
    }
    let level = this._levels[zoom];
    if (level === undefined) {
      const map = this._map;
      const el = L.DomUtil.create('div', 'leaflet-tile-container leaflet-zoom-animated', this._container);
      if (zooming) {
        el.classList.add(HIDDEN_WHILE_ZOOMING);
      }
      el.style.zIndex = String(maxZoom);
      level = { el, origin: map.project(map.unproject(map.getPixelOrigin()), zoom).round(), zoom };
      this._levels[zoom] = level;
      this._setZoomTransform(level, map.getCenter(), map.getZoom());
      this._onCreateLevel(level);
    }
    this._level = level;
    return level;
  },

  /**
   * A zoom's new level is hidden until the zoom ends, so its tiles need not be made in the zoom's
   * first frame, the longest of the zoom: they are made in the task after it.
   */
  _update(this: GridInternals, center?: L.LatLng): void {
    if (this._map?._animatingZoom !== true) {
      gridUpdate.call(this, center);
      return;
    }
    const zoom = this._tileZoom;
    void yieldToPage().then(() => {
      if (this._map && this._tileZoom === zoom) {
        gridUpdate.call(this, center);
      }
    });
  },

  _pruneTiles(this: GridInternals): void {
    if (this._map?._animatingZoom !== true) {
      gridPrune.call(this);
    }
  },

  /**
   * Leaflet points every tile it removes at an empty picture, to stop its download. Only a tile
   * still coming has one to stop; for the others it costs a picture load each, a third or more of
   * the task that ends a zoom.
   */
  _removeTile(this: GridInternals, key: string): void {
    const tile = this._tiles[key];
    const coming = tile?.el instanceof HTMLImageElement && !tile.el.complete;
    (coming ? tileRemove : gridRemove).call(this, key);
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer;
