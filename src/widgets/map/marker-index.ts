import Supercluster, { type PointFeature } from 'supercluster';
import { readJsonList } from './json-list';
import { MarkerRecord, toMarkerRecord } from './marker-record';

// The index of a large marker file, built and asked inside the map's worker: nothing here touches
// the page. The file's elements are read into records here, as the page reads a small file's, and
// their `latitude` and `longitude` place them.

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

/** A single marker in view: the file's record at `index`. */
export interface PointInView {
  readonly index: number;
  readonly lat: number;
  readonly lng: number;
  readonly record: MarkerRecord;
}

/** What is in a view, the points in file order. */
export interface ViewContent {
  readonly clusters: readonly ClusterInView[];
  readonly points: readonly PointInView[];
}

/** West, south, east, north in degrees. */
export type Bounds = readonly [number, number, number, number];

export type FileContent =
  | { readonly kind: 'list'; readonly records: readonly MarkerRecord[]; readonly index: MarkerIndex }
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

  constructor(private readonly records: readonly MarkerRecord[]) {
    const points: PointFeature<Props>[] = [];
    records.forEach(({ latitude, longitude }, index) => {
      if (latitude !== undefined && longitude !== undefined) {
        points.push({ type: 'Feature', properties: { index }, geometry: { type: 'Point', coordinates: [longitude, latitude] } });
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
        // The index keeps positions as it projected them: the record's own are exact.
        const record = this.records[index];
        points.push({ index, lat: record.latitude ?? lat, lng: record.longitude ?? lng, record });
      }
    }
    points.sort((a, b) => a.index - b.index);
    return { clusters, points };
  }

  /** Up to `count` of the file's records from `start` on, in file order. */
  slice(start: number, count: number): readonly MarkerRecord[] {
    return this.records.slice(start, start + count);
  }

  /** The zoom at which a cluster splits into smaller clusters or single markers. */
  expansionZoom(key: number): number {
    return this.clusters.getClusterExpansionZoom(key);
  }
}

/** Reads a file's bytes as UTF-8 JSON: a list (read into records and indexed), null, or a load failure for anything else. */
export function readMarkerFile(bytes: ArrayBuffer): FileContent {
  const content = readJsonList(new TextDecoder().decode(bytes));
  if (content.kind !== 'list') {
    return content;
  }
  const records = content.items.map(toMarkerRecord);
  return { kind: 'list', records, index: new MarkerIndex(records) };
}
