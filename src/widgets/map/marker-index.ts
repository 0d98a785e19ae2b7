import Supercluster, { type PointFeature } from 'supercluster';
import { decimal } from './decimal';
import { readJsonList } from './json-list';

// The index of a large marker file, built and asked inside the map's worker: nothing here touches
// the page. Elements are the file's objects; their `latitude` and `longitude` (a number or a
// decimal string) place them.

/** Clusters are made up to this zoom; from the next one on every marker shows on its own. */
export const CLUSTER_MAX_ZOOM = 16;
/**
 * Markers closer than this many pixels at a zoom are gathered into one cluster: wide enough that a
 * phone's view holds a few dozen badges, each of which Leaflet animates on its own on a zoom.
 */
const CLUSTER_RADIUS_PX = 80;
/** Leaflet's tiles are 256 pixels across. */
const TILE_PX = 256;

/** A cluster in view: `key` asks the index how far to zoom to open it. */
export interface ClusterInView {
  readonly key: number;
  readonly lat: number;
  readonly lng: number;
  readonly count: number;
}

/** A single marker in view: the file element at `index`. */
export interface PointInView {
  readonly index: number;
  readonly lat: number;
  readonly lng: number;
  readonly item: unknown;
}

/** What is in a view, the points in file order. */
export interface ViewContent {
  readonly clusters: readonly ClusterInView[];
  readonly points: readonly PointInView[];
}

/** West, south, east, north in degrees. */
export type Bounds = readonly [number, number, number, number];

export type FileContent =
  | { readonly kind: 'list'; readonly items: readonly unknown[]; readonly index: MarkerIndex }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly reason: string };

interface Props {
  readonly index: number;
}

export class MarkerIndex {
  private readonly clusters = new Supercluster<Props>({
    radius: CLUSTER_RADIUS_PX,
    extent: TILE_PX,
    maxZoom: CLUSTER_MAX_ZOOM,
  });

  constructor(private readonly items: readonly unknown[]) {
    const points: PointFeature<Props>[] = [];
    items.forEach((item, index) => {
      const position = positionOf(item);
      if (position) {
        points.push({ type: 'Feature', properties: { index }, geometry: { type: 'Point', coordinates: [position.lng, position.lat] } });
      }
    });
    this.clusters.load(points);
  }

  /** The clusters and single markers inside `bounds` at a zoom level. */
  view(bounds: Bounds, zoom: number): ViewContent {
    const [west, south, east, north] = bounds;
    const clusters: ClusterInView[] = [];
    const points: PointInView[] = [];
    const box: [number, number, number, number] = [west, Math.max(south, -85), east, Math.min(north, 85)];
    for (const feature of this.clusters.getClusters(box, Math.floor(zoom))) {
      const [lng, lat] = feature.geometry.coordinates;
      const properties = feature.properties;
      if ('cluster' in properties && properties.cluster) {
        clusters.push({ key: properties.cluster_id, lat, lng, count: properties.point_count });
      } else {
        const { index } = properties as Props;
        // The index keeps positions as it projected them: the element's own are exact.
        const item = this.items[index];
        const position = positionOf(item) ?? { lat, lng };
        points.push({ index, lat: position.lat, lng: position.lng, item });
      }
    }
    points.sort((a, b) => a.index - b.index);
    return { clusters, points };
  }

  /** Up to `count` of the file's elements from `start` on, in file order. */
  slice(start: number, count: number): readonly unknown[] {
    return this.items.slice(start, start + count);
  }

  /** The zoom at which a cluster splits into smaller clusters or single markers. */
  expansionZoom(key: number): number {
    return this.clusters.getClusterExpansionZoom(key);
  }
}

function positionOf(item: unknown): { lat: number; lng: number } | undefined {
  if (typeof item !== 'object' || item === null) {
    return undefined;
  }
  const lat = decimal((item as Record<string, unknown>)['latitude']);
  const lng = decimal((item as Record<string, unknown>)['longitude']);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Reads a file's bytes as UTF-8 JSON: a list (indexed), null, or a load failure for anything else. */
export function readMarkerFile(bytes: ArrayBuffer): FileContent {
  const content = readJsonList(new TextDecoder().decode(bytes));
  return content.kind === 'list' ? { ...content, index: new MarkerIndex(content.items) } : content;
}
