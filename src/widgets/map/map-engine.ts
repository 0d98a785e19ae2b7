// Types only, and the default view: nothing here loads the map library.
import type { MarkerRecord } from './marker-record';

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

/**
 * The screen's side of a large marker file, whose markers are drawn only while they are in view:
 * each time one comes into view it is made anew, and it is gone again when it leaves the view or
 * joins a cluster. The file's elements come as records, read as a small file's are.
 */
export interface FileMarkers {
  /** The marker of a file's record at its position; asked for each time it is drawn. */
  marker(record: MarkerRecord, position: LatLng): MarkerSpec;
  /** The marker is on the map: from now on it takes clicks and can carry a bubble. */
  drawn(marker: PlacedMarker, record: MarkerRecord, index: number): void;
  /** The marker left the map, its bubble with it. */
  undrawn(marker: PlacedMarker): void;
  /** The file's records in file order, a slice at a time, once the first view is drawn: each is the screen's to keep. */
  items(slice: readonly MarkerRecord[]): void;
}

/** What a large marker file held: a list (its records all handed to `items`), JSON null, or neither. */
export type FileOutcome = { readonly kind: 'list' } | { readonly kind: 'none' } | { readonly kind: 'failed'; readonly reason: string };

/** One road map in one container; `remove` frees it with its layers, listeners and worker. */
export interface RoadMap {
  addMarker(spec: MarkerSpec): PlacedMarker;
  /**
   * Reads, indexes and clusters a large marker file (JSON, UTF-8) at an address, off the page's thread. Its elements are objects placed by `latitude` and `longitude` (numbers, or strings
   * holding decimal numbers). Settles when every element has been handed to `items`, or at once for
   * null and for a failure; never once the map is removed.
   */
  showFile(url: string, markers: FileMarkers): Promise<FileOutcome>;
  invalidateSize(): void;
  remove(): void;
}

export interface MapEngine {
  create(container: HTMLElement, options: MapOptions): RoadMap;
}
