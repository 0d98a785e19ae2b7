import * as L from 'leaflet';
import type { Bubble, MapEngine, MapOptions, MarkerSpec, PlacedMarker, RoadMap } from './map-engine';

const ICON_SIZE = 35;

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

/** The icon's own element: the picture with its label on top, dropped in when placed. */
function markerElement(doc: Document, spec: MarkerSpec): HTMLElement {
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
  if (spec.label) {
    const label = doc.createElement('span');
    label.className = `map-marker__label map-marker__label--${spec.label.style}`;
    label.textContent = spec.label.text;
    body.append(label);
  }
  return body;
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

class LeafletMarker implements PlacedMarker {
  constructor(
    private readonly map: L.Map,
    private readonly marker: L.Marker,
  ) {}

  onClick(handler: () => void): void {
    this.marker.on('click', handler);
  }

  attachBubble(content: () => HTMLElement): Bubble {
    let popup: L.Popup | undefined;
    return {
      open: () => {
        popup ??= L.popup(BUBBLE_OPTIONS).setLatLng(this.marker.getLatLng()).setContent(content());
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
}

class LeafletRoadMap implements RoadMap {
  constructor(
    private readonly map: L.Map,
    private readonly doc: Document,
  ) {}

  addMarker(spec: MarkerSpec): PlacedMarker {
    const icon = L.divIcon({
      html: markerElement(this.doc, spec),
      className: 'map-marker',
      iconSize: [ICON_SIZE, ICON_SIZE],
      iconAnchor: [ICON_SIZE / 2, ICON_SIZE],
    });
    const marker = L.marker([spec.position.lat, spec.position.lng], { icon, title: spec.title ?? '', riseOnHover: true });
    marker.addTo(this.map);
    return new LeafletMarker(this.map, marker);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  remove(): void {
    this.map.remove();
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
