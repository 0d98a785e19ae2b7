import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import type { Bubble, MapEngine, MapOptions, MarkerLooks, MarkerSpec, PlacedMarker, RoadMap } from './map-engine';

const ICON_SIZE = 35;

/**
 * From this many markers on one map they are gathered into clusters that open up as the user zooms
 * in: placing thousands of icons one by one takes seconds on a phone. The shipped files are far
 * below it, so their markers show exactly as placed.
 */
export const CLUSTER_FROM = 200;

/**
 * From this zoom on (a few streets across the screen) every marker shows on its own. Each zoom
 * level that clusters costs work per marker when the markers are placed, and the deep levels, where
 * every marker is alone, cost it for nothing.
 */
export const SINGLE_FROM_ZOOM = 17;

/** Milliseconds of marker work per task when there are many, so that taps and painting get through. */
const SLICE_MS = 30;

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

/** The icon's own element: the picture with its label on top, dropped in when placed. */
function markerElement(doc: Document, spec: MarkerSpec, looks: MarkerLooks): HTMLElement {
  const body = doc.createElement('div');
  body.className = 'map-marker__body';
  const image = doc.createElement('img');
  image.className = 'map-marker__image';
  image.src = spec.iconUrl;
  if (spec.iconUrl2x) {
    image.srcset = `${spec.iconUrl2x} 2x`;
  }
  image.width = ICON_SIZE;
  image.height = ICON_SIZE;
  image.alt = '';
  image.draggable = false;
  body.append(image);
  if (looks.label) {
    const label = doc.createElement('span');
    label.className = `map-marker__label map-marker__label--${looks.label.style}`;
    label.textContent = looks.label.text;
    body.append(label);
  }
  return body;
}

/** A marker's icon whose element is made when Leaflet first shows it: clustered markers may never be. */
class MarkerIcon extends L.DivIcon {
  private element: HTMLElement | undefined;
  private looks: MarkerLooks | undefined;

  constructor(
    private readonly doc: Document,
    private readonly spec: MarkerSpec,
  ) {
    super({ className: 'map-marker', iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE] });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const looks = (this.looks ??= this.spec.looks());
    this.options.html = this.element ??= markerElement(this.doc, this.spec, looks);
    const root = super.createIcon(oldIcon);
    // Leaflet would set the title from the marker's options; it is known only now.
    if (looks.title) {
      root.title = looks.title;
    }
    // Leaflet makes the root a focusable button; its name comes from here (the picture is decorative).
    if (looks.name) {
      root.setAttribute('aria-label', looks.name);
    }
    return root;
  }
}

/** The options of leaflet.markercluster that this map sets. */
interface ClusterOptions {
  readonly chunkedLoading: boolean;
  readonly chunkInterval: number;
  readonly chunkDelay: number;
  readonly chunkProgress: (processed: number, total: number) => void;
  readonly showCoverageOnHover: boolean;
  readonly disableClusteringAtZoom: number;
  readonly iconCreateFunction: (cluster: { getChildCount(): number }) => L.DivIcon;
}

/** The part of a marker cluster group that this map uses. */
type ClusterLayer = L.Layer & { addLayers(markers: L.Marker[]): unknown };

/**
 * leaflet.markercluster 2 is typed against Leaflet 2's own declarations; at run time its group is a
 * Leaflet 1.9 layer like any other, so it is seen here through Leaflet 1.9's types.
 */
const ClusterGroup = MarkerClusterGroup as unknown as new (options: ClusterOptions) => ClusterLayer;

/** A cluster's icon: a round badge with the number of markers it holds. */
function clusterIcon(doc: Document, cluster: { getChildCount(): number }): L.DivIcon {
  const count = cluster.getChildCount();
  const badge = doc.createElement('span');
  badge.className = 'map-cluster__count';
  badge.textContent = String(count);
  const size = count < 100 ? 36 : count < 1000 ? 42 : 48;
  return L.divIcon({ html: badge, className: 'map-cluster', iconSize: [size, size] });
}

const BUBBLE_OPTIONS: L.PopupOptions = {
  autoClose: false,
  closeOnClick: false,
  closeButton: true,
  // The tip points at the top of the 35px icon, whose anchor is its bottom centre.
  offset: [0, 9 - ICON_SIZE],
  maxWidth: 260,
  minWidth: 160,
  className: 'map-bubble-popup',
  // Keep an opened bubble clear of the title bar drawn over the map, and its marker on screen below it.
  autoPanPaddingTopLeft: [16, 88],
  autoPanPaddingBottomRight: [16, ICON_SIZE + 72],
};

/** Hands the page a turn (input, painting) before going on; unlike setTimeout, never throttled. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * A marker as the screen sees it. Leaflet's own marker is made when the map places it, so that
 * placing thousands costs the screen little; clicks and the bubble work from then on.
 */
class LeafletMarker implements PlacedMarker {
  private readonly clicks: (() => void)[] = [];
  private leaflet: L.Marker | undefined;
  private bubble: L.Popup | undefined;

  constructor(
    private readonly map: L.Map,
    private readonly spec: MarkerSpec,
  ) {}

  onClick(handler: () => void): void {
    this.clicks.push(handler);
  }

  attachBubble(content: () => HTMLElement): Bubble {
    let popup: L.Popup | undefined;
    return {
      open: () => {
        popup ??= this.makeBubble(content());
        if (!popup.isOpen()) {
          popup.openOn(this.map);
        }
      },
      close: () => {
        if (popup?.isOpen()) {
          this.map.closePopup(popup);
        }
      },
      isOpen: () => popup?.isOpen() ?? false,
    };
  }

  toLeaflet(doc: Document): L.Marker {
    const { position } = this.spec;
    const marker = new DrawnMarker([position.lat, position.lng], { icon: new MarkerIcon(doc, this.spec), riseOnHover: true, keyboard: true }, this);
    this.leaflet = marker;
    return marker;
  }

  press(): void {
    for (const handler of this.clicks) {
      handler();
    }
  }

  /** The marker is a button: Enter or Space acts as a click, and takes the focus into the bubble it opened. */
  keyPress(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') {
      return;
    }
    event.preventDefault();
    this.press();
    this.focusBubble();
  }

  private makeBubble(content: HTMLElement): L.Popup {
    const popup = L.popup(BUBBLE_OPTIONS).setLatLng([this.spec.position.lat, this.spec.position.lng]).setContent(content);
    // A bubble closed from the keyboard (Escape, its close control) would take the focus with it
    // (Leaflet fades it out and removes it a little later): back to the marker.
    popup.on('remove', () => {
      const active = content.ownerDocument.activeElement;
      const lost = active === null || active === content.ownerDocument.body || popup.getElement()?.contains(active) === true;
      const icon = this.leaflet?.getElement();
      if (lost && icon?.isConnected && this.leaflet && this.map.hasLayer(this.leaflet)) {
        icon.focus({ preventScroll: true });
      }
    });
    // Leaflet's Escape works only while the map itself has the focus; in the bubble it is ours.
    let escapes = false;
    popup.on('add', () => {
      const element = popup.getElement();
      if (!escapes && element) {
        escapes = true;
        element.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            this.map.closePopup(popup);
          }
        });
      }
    });
    this.bubble = popup;
    return popup;
  }

  private focusBubble(): void {
    const element = this.bubble?.isOpen() ? this.bubble.getElement() : undefined;
    element?.querySelector<HTMLElement>('.map-bubble__button, .leaflet-popup-close-button')?.focus({ preventScroll: true });
  }
}

/** Leaflet's marker for one of ours; the group it is in hands its clicks and keys to that one. */
class DrawnMarker extends L.Marker {
  constructor(
    position: L.LatLngExpression,
    options: L.MarkerOptions,
    readonly owner: LeafletMarker,
  ) {
    super(position, options);
  }
}

/** One listener per group instead of two per marker: thousands of markers cost the screen less to place. */
function passPresses(group: L.Evented): void {
  const owner = (event: L.LeafletEvent) => {
    const layer: unknown = (event as L.LeafletEvent & { layer?: unknown }).layer;
    return layer instanceof DrawnMarker ? layer.owner : undefined;
  };
  group.on('click', (event) => owner(event)?.press());
  group.on('keypress', (event) => owner(event)?.keyPress((event as L.LeafletKeyboardEvent).originalEvent));
}

/**
 * Markers placed in one turn go onto the map together once that turn ends: each on its own below
 * CLUSTER_FROM, as they always were; from there into clusters, made in short slices so that no
 * task holds the page for long. The container's data-markers-placed then tells how many markers
 * the map holds, the clustered ones included.
 */
class LeafletRoadMap implements RoadMap {
  private pending: LeafletMarker[] = [];
  /** When the first marker of the pending batch came in: its slice of work began then. */
  private pendingSince = 0;
  private placed = 0;
  private singles: L.FeatureGroup | undefined;
  private clusters: ClusterLayer | undefined;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly doc: Document,
  ) {}

  addMarker(spec: MarkerSpec): PlacedMarker {
    const marker = new LeafletMarker(this.map, spec);
    if (this.pending.length === 0) {
      this.pendingSince = performance.now();
      queueMicrotask(() => this.flush());
    }
    this.pending.push(marker);
    return marker;
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  remove(): void {
    this.removed = true;
    this.pending = [];
    this.map.remove();
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (this.removed || batch.length === 0) {
      return;
    }
    if (this.clusters === undefined && this.placed + batch.length < CLUSTER_FROM) {
      const singles = this.singlesOnMap();
      for (const marker of batch) {
        marker.toLeaflet(this.doc).addTo(singles);
      }
      this.countPlaced(batch.length);
      return;
    }
    void this.cluster(batch, this.pendingSince);
  }

  private async cluster(batch: readonly LeafletMarker[], since: number): Promise<void> {
    const markers: L.Marker[] = [];
    // The first slice goes on in the turn that handed the markers in (a turn handed over before any
    // work only waits); then a turn whenever a slice has run its time.
    let sliceStart = since;
    for (const marker of batch) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        if (this.removed) {
          return;
        }
        sliceStart = performance.now();
      }
      markers.push(marker.toLeaflet(this.doc));
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
    }
    if (!this.removed) {
      this.clustersOnMap().addLayers(markers);
    }
  }

  private clustersOnMap(): ClusterLayer {
    if (this.clusters === undefined) {
      this.clusters = new ClusterGroup({
        chunkedLoading: true,
        chunkInterval: SLICE_MS,
        chunkDelay: 0,
        // The last chunk's clusters are drawn right after this call, in the same task.
        chunkProgress: (processed, total) => {
          if (processed === total) {
            queueMicrotask(() => this.countPlaced(total));
          }
        },
        showCoverageOnHover: false,
        disableClusteringAtZoom: SINGLE_FROM_ZOOM,
        iconCreateFunction: (cluster) => clusterIcon(this.doc, cluster),
      });
      passPresses(this.clusters);
      this.map.addLayer(this.clusters);
    }
    return this.clusters;
  }

  private singlesOnMap(): L.FeatureGroup {
    if (this.singles === undefined) {
      this.singles = L.featureGroup();
      passPresses(this.singles);
      this.singles.addTo(this.map);
    }
    return this.singles;
  }

  private countPlaced(count: number): void {
    if (this.removed) {
      return;
    }
    this.placed += count;
    this.map.getContainer().dataset['markersPlaced'] = String(this.placed);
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
    });
    map.attributionControl?.setPrefix(false);
    L.tileLayer(options.tileUrl, { attribution: options.attribution, maxZoom: 19 })
      .on('tileerror', () => options.onTileError())
      .addTo(map);
    return new LeafletRoadMap(map, doc);
  }
}
