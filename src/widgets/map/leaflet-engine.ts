import * as L from 'leaflet';
import { ClusteredMarkers } from './clustered-markers';
import { LeafletMarker, passPresses } from './leaflet-marker';
import type { FileMarkers, FileOutcome, MapEngine, MapOptions, MarkerSpec, PlacedMarker, RoadMap } from './map-engine';
import { MarkerWorkerClient } from './marker-worker-client';
import { QuietTileLayer } from './quiet-tile-layer';
import { yieldToPage } from '../yield/yield-to-page';

/** Leaflet's styles and ours, built as a separate stylesheet so they load only with a map screen. */
const MAP_STYLESHEET = 'map.css';

function ensureMapStyles(doc: Document): void {
  if (doc.head.querySelector('link[data-map-styles]')) {
    return;
  }
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = MAP_STYLESHEET;
  link.dataset['mapStyles'] = '';
  doc.head.append(link);
}

// The styles come with the code: when the code is brought in ahead of the first map, so are they.
if (typeof document !== 'undefined') {
  ensureMapStyles(document);
}

function markerWorker(): MarkerWorkerClient {
  return new MarkerWorkerClient(new Worker(new URL('./marker.worker', import.meta.url), { type: 'module' }));
}

/**
 * A Leaflet map. Markers placed one by one go onto it together once the turn that placed them ends,
 * each on its own; a large file's markers are clustered off the page's thread and drawn while in view.
 */
class LeafletRoadMap implements RoadMap {
  private pending: LeafletMarker[] = [];
  private singles: L.FeatureGroup | undefined;
  private readonly files: ClusteredMarkers[] = [];
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly doc: Document,
  ) {}

  addMarker(spec: MarkerSpec): PlacedMarker {
    const marker = new LeafletMarker(this.map, spec);
    if (this.pending.length === 0) {
      queueMicrotask(() => this.flush());
    }
    this.pending.push(marker);
    return marker;
  }

  showFile(url: string, markers: FileMarkers): Promise<FileOutcome> {
    const file = new ClusteredMarkers(this.map, this.doc, markerWorker(), markers);
    this.files.push(file);
    return file.show(url);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  /** Runs `work` once the page has drawn its next frame, unless the map is gone by then. */
  afterNextFrame(work: () => void): void {
    const view = this.doc.defaultView;
    if (!view) {
      work();
      return;
    }
    view.requestAnimationFrame(() => {
      // A task of its own, after that frame's painting.
      void yieldToPage().then(() => {
        if (!this.removed) {
          work();
        }
      });
    });
  }

  remove(): void {
    this.removed = true;
    this.pending = [];
    for (const file of this.files.splice(0)) {
      file.remove();
    }
    this.map.remove();
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (this.removed || batch.length === 0) {
      return;
    }
    const singles = this.singlesOnMap();
    for (const marker of batch) {
      marker.toLeaflet(this.doc).addTo(singles);
    }
  }

  private singlesOnMap(): L.FeatureGroup {
    if (this.singles === undefined) {
      this.singles = L.featureGroup();
      passPresses(this.singles);
      this.singles.addTo(this.map);
    }
    return this.singles;
  }
}

export class LeafletEngine implements MapEngine {
  create(container: HTMLElement, options: MapOptions): RoadMap {
    const doc = container.ownerDocument;
    ensureMapStyles(doc);
    const map = L.map(container, {
      center: [options.view.center.lat, options.view.center.lng],
      zoom: options.view.zoom,
      zoomControl: false,
      attributionControl: options.attribution !== undefined,
      // Tiles fading in restyle the whole map on every frame of the quarter second after each move.
      fadeAnimation: false,
    });
    map.attributionControl?.setPrefix(false);
    const tiles = new QuietTileLayer(options.tileUrl, { attribution: options.attribution, maxZoom: 19 }).on('tileerror', () => options.onTileError());
    const roadMap = new LeafletRoadMap(map, doc);
    // Tile pictures come over the network, never in the map's first frame: making their elements
    // after it keeps that work out of the screen's creation, before its markers are first drawn.
    roadMap.afterNextFrame(() => tiles.addTo(map));
    return roadMap;
  }
}
