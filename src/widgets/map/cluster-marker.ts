import * as L from 'leaflet';
import type { ClusterInView } from './marker-index';

/** Cluster badges come in three sizes, by how many markers they hold. */
function sizeFor(count: number): number {
  return count < 100 ? 36 : count < 1000 ? 42 : 48;
}

/**
 * A cluster on the map: a round badge with the number of markers it holds; a tap (or Enter, Space)
 * opens it. A badge is moved and relabelled to show another cluster rather than made anew, so that
 * a zoom changes texts and positions, not elements.
 */
export class ClusterMarker extends L.Marker {
  constructor(
    private shown: ClusterInView,
    open: (cluster: ClusterInView) => void,
  ) {
    const size = sizeFor(shown.count);
    // The icon's own element is the badge: one element per cluster to style on every zoom.
    super([shown.lat, shown.lng], { icon: L.divIcon({ html: '', className: 'map-cluster', iconSize: [size, size] }), keyboard: true });
    this.on('click', () => open(this.shown));
    this.on('keypress', (event) => {
      const key = (event as L.LeafletKeyboardEvent).originalEvent;
      if (key.key === ' ') {
        key.preventDefault();
        open(this.shown);
      }
    });
    this.on('add', () => this.label());
  }

  show(cluster: ClusterInView): void {
    this.shown = cluster;
    this.setLatLng([cluster.lat, cluster.lng]);
    this.label();
  }

  private label(): void {
    const count = this.shown.count;
    const element = this.getElement();
    if (element) {
      element.textContent = String(count);
      const size = sizeFor(count);
      Object.assign(element.style, { width: `${size}px`, height: `${size}px`, marginLeft: `${-size / 2}px`, marginTop: `${-size / 2}px` });
      element.setAttribute('aria-label', `${count} markers`);
    }
  }
}
