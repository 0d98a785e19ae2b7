// Types only, and the default view: nothing here loads the map library.

/** Text drawn on a marker's icon: `step` labels are white at 16px, the others in the default style. */
export interface MarkerLabel {
  readonly text: string;
  readonly style: 'step' | 'default';
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface MapView {
  readonly center: LatLng;
  readonly zoom: number;
}

/** Every map screen opens on the region at this centre and zoom. */
export const DEFAULT_VIEW: MapView = { center: { lat: 19.7515, lng: 75.7139 }, zoom: 7 };

export interface MapOptions {
  readonly view: MapView;
  /** Tile address template with {z}/{x}/{y} and the key already filled in. */
  readonly tileUrl: string;
  readonly attribution?: string;
  /** Called when a map tile cannot be loaded (no network, bad key); markers keep working. */
  readonly onTileError: () => void;
}

/** What a marker shows and says once it is drawn. */
export interface MarkerLooks {
  readonly title?: string;
  /** What a screen reader says for the marker (a keyboard control): it should tell markers apart. */
  readonly name?: string;
  readonly label?: MarkerLabel;
}

export interface MarkerSpec {
  readonly position: LatLng;
  readonly iconUrl: string;
  /** The same picture drawn at twice the size, for sharp icons on dense screens. */
  readonly iconUrl2x?: string;
  /** Asked for when the marker is first drawn: most markers of a clustered map never are. */
  readonly looks: () => MarkerLooks;
}

/** An information bubble anchored at a marker; closing a closed bubble does nothing. */
export interface Bubble {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export interface PlacedMarker {
  onClick(handler: () => void): void;
  /** The bubble's content is built when it is first opened, not when the marker is placed. */
  attachBubble(content: () => HTMLElement): Bubble;
}

/** One road map in one container; `remove` frees it with its layers and listeners. */
export interface RoadMap {
  addMarker(spec: MarkerSpec): PlacedMarker;
  invalidateSize(): void;
  remove(): void;
}

export interface MapEngine {
  create(container: HTMLElement, options: MapOptions): RoadMap;
}
