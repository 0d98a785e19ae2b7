import * as L from 'leaflet';
import type { Bubble, MarkerLooks, MarkerSpec, PlacedMarker } from './map-engine';

const ICON_SIZE = 35;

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

/** A marker's icon whose element is made when Leaflet first shows it. */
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

/**
 * A marker as the screen sees it. Leaflet's own marker is made when the map places it; clicks and
 * the bubble work from then on.
 */
export class LeafletMarker implements PlacedMarker {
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

  /** The marker leaves the map: its bubble closes, if open. */
  closeBubble(): void {
    if (this.bubble?.isOpen()) {
      this.map.closePopup(this.bubble);
    }
  }

  bubbleOpen(): boolean {
    return this.bubble?.isOpen() ?? false;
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
export function passPresses(group: L.Evented): void {
  const owner = (event: L.LeafletEvent) => {
    const layer: unknown = (event as L.LeafletEvent & { layer?: unknown }).layer;
    return layer instanceof DrawnMarker ? layer.owner : undefined;
  };
  group.on('click', (event) => owner(event)?.press());
  group.on('keypress', (event) => owner(event)?.keyPress((event as L.LeafletKeyboardEvent).originalEvent));
}

