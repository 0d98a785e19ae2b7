/*
 * Checks how marker files are read from bytes and how the resulting index answers views, cluster
 * expansion and slices. Most index tests share one 5000-record grid, built once and only read, so
 * their order does not matter. Because the whole grid lies inside `REGION`, a view of that region
 * must account for every record, whether alone or within a cluster.
 */
import { CLUSTER_MAX_ZOOM, MarkerIndex, readMarkerFile } from './marker-index';
import { MarkerRecord } from './marker-record';

const bytes = (text: string): ArrayBuffer => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** `count` records on a grid over the region a phone shows at zoom 7. */
function grid(count: number): MarkerRecord[] {
  // Latitude runs fastest: record 49 is at 21.9, 74 and record 50 starts the next column at 17,
  // 74.05. With 5000 records the last column is at 78.95.
  return Array.from({ length: count }, (_, index) => ({
    latitude: 17 + (index % 50) * 0.1,
    longitude: 74 + Math.floor(index / 50) * 0.05,
    snippet: index,
  }));
}

const REGION = [72, 15, 80, 24] as const;
const shown = (index: MarkerIndex, zoom: number, bounds: readonly [number, number, number, number] = REGION) => {
  const { clusters, points } = index.view(bounds, zoom);
  return clusters.reduce((sum, cluster) => sum + cluster.count, 0) + points.length;
};

describe('readMarkerFile', () => {
  it.each([
    ['null', 'null', { kind: 'none' }],
    ['invalid JSON', '[{"latitude": 1,]', { kind: 'failed', reason: 'not valid JSON' }],
    ['an object at the top', '{"latitude":1}', { kind: 'failed', reason: 'not a list of records' }],
  ])('%s', (_name, text, expected) => {
    expect(readMarkerFile(bytes(text))).toEqual(expected);
  });

  it('reads UTF-8 text into a record per element, placed or not, in file order', () => {
    const content = readMarkerFile(
      bytes('[{"name":"Pune – east","latitude":"18.5","longitude":73.8,"snippet":"12","extra":1},{"name":"no position","time":"x"},7]'),
    );
    expect(content.kind).toBe('list');
    if (content.kind !== 'list') return;
    // Numeric strings become numbers, `extra` is dropped, "x" is no decimal so `time` is absent,
    // and the bare 7 still yields an empty record, which keeps later indexes aligned with the
    // file.
    expect(content.records).toEqual([{ name: 'Pune – east', latitude: 18.5, longitude: 73.8, snippet: 12 }, { name: 'no position' }, {}]);
    expect(content.index.view(REGION, 20).points).toEqual([{ index: 0, lat: 18.5, lng: 73.8, record: content.records[0] }]);
  });
});

describe('MarkerIndex', () => {
  const records = grid(5000);
  const index = new MarkerIndex(records);

  it('accounts for every placed element at every zoom, with clusters where markers crowd', () => {
    for (const zoom of [0, 5, 7, 10, CLUSTER_MAX_ZOOM, CLUSTER_MAX_ZOOM + 1]) {
      expect(shown(index, zoom)).toBe(5000);
    }
    const atFirstView = index.view(REGION, 7);
    expect(atFirstView.points).toHaveLength(0);
    expect(atFirstView.clusters.length).toBeGreaterThan(0);
    expect(atFirstView.clusters.length).toBeLessThan(100);
  });

  it('shows every marker on its own past the clustering zooms, in file order, with its record', () => {
    const { clusters, points } = index.view(REGION, CLUSTER_MAX_ZOOM + 1);
    expect(clusters).toEqual([]);
    expect(points.map((point) => point.index)).toEqual(records.map((_, i) => i));
    expect(points[5]).toEqual({ index: 5, lat: 17.5, lng: 74, record: records[5] });
    expect(points[50].lng).toBeCloseTo(74.05);
  });

  it('answers only what lies within the bounds asked', () => {
    // One column of the grid: longitude 74.1 (items 100-149), latitudes 17 to 21.9.
    const { points } = index.view([74.08, 16, 74.12, 23], CLUSTER_MAX_ZOOM + 1);
    // The neighbouring columns, 74.05 and 74.15, fall just outside these bounds.
    expect(points.map((point) => point.index)).toEqual(Array.from({ length: 50 }, (_, i) => 100 + i));
    // A cluster is found by its centre and counts all its members, even those outside the bounds,
    // so no exact total is expected here.
    expect(shown(index, 7, [74.08, 16, 74.12, 23])).toBeLessThan(5000);
  });

  it('splits a cluster at its expansion zoom', () => {
    // The first two are about 34 pixels apart at zoom 16, under the 80-pixel radius, so they part
    // only at 17; the third is too far away to join them at zoom 7.
    const pair = new MarkerIndex([
      { latitude: 18.5, longitude: 73.8 },
      { latitude: 18.5005, longitude: 73.8005 },
      { latitude: 21, longitude: 79 },
    ]);
    const [cluster] = pair.view(REGION, 7).clusters;
    expect(cluster.count).toBe(2);
    const zoom = pair.expansionZoom(cluster.key);
    expect(zoom).toBeGreaterThan(7);
    const opened = pair.view(REGION, zoom);
    expect(opened.clusters).toEqual([]);
    expect(opened.points.map((point) => point.index)).toEqual([0, 1, 2]);
  });

  it('hands the records out in slices, in file order', () => {
    // Asking past the end returns just the ten records left.
    expect(index.slice(4990, 2500)).toEqual(records.slice(4990));
    expect(index.slice(0, 3)).toEqual(records.slice(0, 3));
    expect(index.slice(5000, 10)).toEqual([]);
  });
});
