import * as L from 'leaflet';
import type { FileMarkers, FileOutcome } from './map-engine';
import type { ClusterInView, PointInView, ViewContent } from './marker-index';
import type { MarkerWorkerClient } from './marker-worker-client';
import { ITEMS_PER_MESSAGE } from './marker-worker-protocol';
import { ClusterMarker } from './cluster-marker';
import { LeafletMarker, passPresses } from './leaflet-marker';
import { SharedTexts } from './shared-texts';
import { yieldToPage } from '../yield/yield-to-page';

/** Milliseconds of drawing per task, so that taps and painting get through. */
const SLICE_MS = 12;

/**
 * How far beyond the view, as a share of its size on each side, clusters and markers are drawn: a
 * keyboard pan (80 px) shows them at once. Each one drawn is animated on every zoom, so no further.
 */
const DRAWN_BEYOND_VIEW = 0.1;

function failed(error: unknown): FileOutcome {
  return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
}

interface Drawn {
  readonly marker: LeafletMarker;
  readonly leaflet: L.Marker;
}

/**
 * The markers of a large file on one map. The file is indexed in a worker; on each move the map asks
 * it what lies in view and draws only that, clusters and single markers, reusing what is already
 * drawn. A marker whose bubble is open stays while the zoom stays, so a pan does not close it.
 */
export class ClusteredMarkers {
  private readonly layer = L.featureGroup();
  private readonly clusters = new Map<number, ClusterMarker>();
  private readonly points = new Map<number, Drawn>();
  /** Counts the views asked for: only the latest one is drawn. */
  private asked = 0;
  private drawnZoom: number | undefined;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly doc: Document,
    private readonly worker: MarkerWorkerClient,
    private readonly markers: FileMarkers,
  ) {
    passPresses(this.layer);
  }

  async show(url: string): Promise<FileOutcome> {
    let loaded;
    try {
      loaded = await this.worker.load(url);
    } catch (error) {
      return failed(error);
    }
    if (loaded.kind === 'none') {
      return { kind: 'none' };
    }
    if (loaded.kind === 'failed') {
      return { kind: 'failed', reason: loaded.reason };
    }
    this.layer.addTo(this.map);
    this.map.on('moveend', this.refresh);
    await this.refresh();
    const texts = new SharedTexts();
    try {
      for (let start = 0; start < loaded.count; start += ITEMS_PER_MESSAGE) {
        const items = await this.worker.items(start);
        texts.shareIn(items);
        this.markers.items(items);
      }
    } catch (error) {
      return failed(error);
    }
    return { kind: 'list' };
  }

  remove(): void {
    this.removed = true;
    this.map.off('moveend', this.refresh);
    this.worker.terminate();
  }

  private readonly refresh = async (): Promise<void> => {
    const asked = ++this.asked;
    const zoom = Math.floor(this.map.getZoom());
    const bounds = this.map.getBounds().pad(DRAWN_BEYOND_VIEW);
    let content: ViewContent;
    try {
      content = await this.worker.view([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()], zoom);
    } catch (error) {
      // The worker broke: the map keeps what it shows.
      console.debug('[map] the marker worker failed', error);
      return;
    }
    if (asked === this.asked && !this.removed) {
      await this.draw(content, zoom, asked);
    }
  };

  /** Takes away what is no longer in view, then draws what is new, a slice of work per task; a newer view takes over. */
  private async draw(content: ViewContent, zoom: number, asked: number): Promise<void> {
    const sameZoom = zoom === this.drawnZoom;
    this.drawnZoom = zoom;
    const clusterKeys = new Set(content.clusters.map((cluster) => cluster.key));
    const pointIndexes = new Set(content.points.map((point) => point.index));
    // Badges no longer in view show the new clusters first; those left over go.
    const stale = [...this.clusters].filter(([key]) => !clusterKeys.has(key));
    const work: (() => void)[] = [
      ...[...this.points]
        .filter(([index, drawn]) => !pointIndexes.has(index) && !(sameZoom && drawn.marker.bubbleOpen()))
        .map(([index, drawn]) => () => this.undraw(index, drawn)),
      ...content.clusters.filter((cluster) => !this.clusters.has(cluster.key)).map((cluster) => () => this.drawCluster(cluster, stale.pop())),
      ...stale.map(() => () => this.undrawCluster(stale.pop())),
      ...content.points.filter((point) => !this.points.has(point.index)).map((point) => () => this.drawPoint(point)),
    ];
    let sliceStart = performance.now();
    for (const step of work) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await yieldToPage();
        if (asked !== this.asked || this.removed) {
          return;
        }
        sliceStart = performance.now();
      }
      step();
    }
  }

  private drawCluster(cluster: ClusterInView, reuse: [number, ClusterMarker] | undefined): void {
    if (reuse) {
      const [key, marker] = reuse;
      this.clusters.delete(key);
      marker.show(cluster);
      this.clusters.set(cluster.key, marker);
      return;
    }
    const marker = new ClusterMarker(cluster, (shown) => void this.openCluster(shown));
    this.clusters.set(cluster.key, marker);
    this.layer.addLayer(marker);
  }

  private drawPoint(point: PointInView): void {
    const marker = new LeafletMarker(this.map, this.markers.marker(point.record, { lat: point.lat, lng: point.lng }));
    const leaflet = marker.toLeaflet(this.doc);
    this.layer.addLayer(leaflet);
    this.points.set(point.index, { marker, leaflet });
    this.markers.drawn(marker, point.record, point.index);
  }

  private undrawCluster(stale: [number, ClusterMarker] | undefined): void {
    if (stale) {
      this.layer.removeLayer(stale[1]);
      this.clusters.delete(stale[0]);
    }
  }

  private undraw(index: number, drawn: Drawn): void {
    drawn.marker.closeBubble();
    this.layer.removeLayer(drawn.leaflet);
    this.points.delete(index);
    this.markers.undrawn(drawn.marker);
  }

  /** Zooms in on a cluster far enough that it opens up. */
  private async openCluster(cluster: ClusterInView): Promise<void> {
    const zoom = await this.worker.expansionZoom(cluster.key);
    if (!this.removed) {
      this.map.setView([cluster.lat, cluster.lng], Math.min(zoom, this.map.getMaxZoom()));
    }
  }
}
