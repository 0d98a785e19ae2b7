import { Bubble, FileMarkers, FileOutcome, LatLng, MapEngine, MapOptions, MarkerLooks, MarkerSpec, PlacedMarker, RoadMap } from '../widgets/map/map-engine';
import type { MarkerRecord } from '../widgets/map/marker-record';

/** A bubble that builds its content on first open, as Leaflet's popup does, and remembers whether it shows. */
export class FakeBubble implements Bubble {
  private shown = false;
  built: HTMLElement | undefined;
  constructor(private readonly content: () => HTMLElement) {}
  open(): void {
    this.built ??= this.content();
    this.shown = true;
  }
  close(): void {
    this.shown = false;
  }
  isOpen(): boolean {
    return this.shown;
  }
}

/** A marker's spec as drawn: its looks asked for, as a map does when it shows the marker. */
export type DrawnSpec = Omit<MarkerSpec, 'looks'> & MarkerLooks;

/** A placed marker that records its click handlers; `click()` plays a tap on it. */
export class FakeMarker implements PlacedMarker {
  readonly clicks: (() => void)[] = [];
  bubble: FakeBubble | undefined;
  readonly spec: DrawnSpec;
  constructor({ looks, ...placed }: MarkerSpec) {
    this.spec = { ...placed, ...looks() };
  }
  onClick(handler: () => void): void {
    this.clicks.push(handler);
  }
  attachBubble(content: () => HTMLElement): Bubble {
    this.bubble = new FakeBubble(content);
    return this.bubble;
  }
  click(): void {
    this.clicks.forEach((handler) => handler());
  }
}

/** A large file handed to a map: a test draws and takes away its markers as a map's view would. */
export class FakeFile {
  readonly drawn = new Map<number, FakeMarker>();
  constructor(
    readonly url: string,
    readonly markers: FileMarkers,
    readonly settle: (outcome: FileOutcome) => void,
  ) {}
  draw(index: number, record: MarkerRecord, position: LatLng): FakeMarker {
    const marker = new FakeMarker(this.markers.marker(record, position));
    this.drawn.set(index, marker);
    this.markers.drawn(marker, record, index);
    return marker;
  }
  undraw(index: number): void {
    const marker = this.drawn.get(index);
    if (marker) {
      this.drawn.delete(index);
      this.markers.undrawn(marker);
    }
  }
}

/** A map that records its markers, resizes and removal, and refuses markers once removed. */
export class FakeMap implements RoadMap {
  readonly markers: FakeMarker[] = [];
  readonly files: FakeFile[] = [];
  removed = false;
  resized = 0;
  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {}
  addMarker(spec: MarkerSpec): PlacedMarker {
    if (this.removed) {
      throw new Error('marker placed on a removed map');
    }
    const marker = new FakeMarker(spec);
    this.markers.push(marker);
    return marker;
  }
  showFile(url: string, markers: FileMarkers): Promise<FileOutcome> {
    return new Promise((settle) => this.files.push(new FakeFile(url, markers, settle)));
  }
  invalidateSize(): void {
    this.resized++;
  }
  remove(): void {
    this.removed = true;
  }
}

/** A map engine in memory: every map it creates is kept in `maps`, in order. */
export function fakeMapEngine(): { engine: MapEngine; maps: FakeMap[] } {
  const maps: FakeMap[] = [];
  const engine: MapEngine = {
    create: (element, options) => {
      const map = new FakeMap(element, options);
      maps.push(map);
      return map;
    },
  };
  return { engine, maps };
}
