// A pushed Ionic page with a plain Leaflet map: made when the page is about to enter, resized once it
// has, one icon marker with a title and a bubble per record of the data file.
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import * as L from 'leaflet';

/**
 * The work is split over Ionic's page events: the map, its tiles and the request for the records
 * start before the page enters, and the size is measured again after it has entered. The records
 * arrive at a time of their own, so the map field doubles as the sign of whether the map they were
 * meant for is still in place. Destroying the page removes the map and empties that field.
 */
@Component({
  selector: 'page-bare-map',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Map</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #map style="position: absolute; inset: 0"></div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPage implements OnDestroy {
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');
  private map: L.Map | undefined;

  ionViewWillEnter(): void {
    const query = new URLSearchParams(location.search);
    const file = query.get('file') ?? 'stock.json';
    const iconName = query.get('icon') ?? 'stock35.png';
    const icon = L.icon({
      iconUrl: `assets/icon/${iconName}`,
      iconRetinaUrl: `assets/icon/${iconName.replace(/\.png$/, '@2x.png')}`,
      iconSize: [35, 35],
      iconAnchor: [17.5, 35],
      popupAnchor: [0, -26],
    });
    const element = this.container().nativeElement;
    const map = L.map(element, { center: [19.7515, 75.7139], zoom: 7, zoomControl: false, attributionControl: false });
    this.map = map;
    L.tileLayer(query.get('tiles') ?? 'tile.png?{z}/{x}/{y}', { maxZoom: 19 }).addTo(map);
    void fetch(`assets/data/${file}`)
      .then((reply) => reply.json() as Promise<{ latitude?: unknown; longitude?: unknown; title?: string; snippet?: unknown }[]>)
      .then((records) => {
        // The reply can come after the page was destroyed; the field is then undefined, and adding
        // markers to a removed map is avoided.
        if (this.map !== map) return;
        let placed = 0;
        for (const record of records) {
          // Coordinates may be numbers or numeric text: '19.75' becomes 19.75, while a missing
          // field becomes NaN and its record is skipped.
          const lat = Number(record.latitude);
          const lng = Number(record.longitude);
          if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
          // The bubble's text is given as a function, so it is built when a bubble opens and not
          // for each record up front.
          L.marker([lat, lng], { icon, title: record.title ?? '' })
            .bindPopup(() => `Fertilizer Count : ${String(record.snippet)}`)
            .addTo(map);
          placed++;
        }
        // Written once the loop is over, as data-markers-placed on the map's element: it counts
        // the markers added, without the skipped records.
        element.dataset['markersPlaced'] = String(placed);
      });
  }

  ionViewDidEnter(): void {
    // Leaflet remembers its container's size, so a size taken before the page had entered has to
    // be measured again.
    this.map?.invalidateSize();
  }

  ngOnDestroy(): void {
    this.map?.remove();
    this.map = undefined;
  }
}
