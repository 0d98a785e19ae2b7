import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Directive, ElementRef, ErrorHandler, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { APP_SETTINGS } from '../../../providers/settings/settings';
import { renderBubble } from '../../../widgets/map/bubble';
import { Bubble, DEFAULT_VIEW, LatLng, MarkerSpec, PlacedMarker, RoadMap } from '../../../widgets/map/map-engine';
import { MAP_ENGINE } from '../../../widgets/map/map-engine-token';
import { MapScreenConfig } from './map-screens';
import { markerName } from './marker-name';
import { MarkerFileReader } from '../../../providers/marker-files/marker-file-reader';
import { MarkerFileRead, MarkerRecord } from '../../../providers/marker-files/marker-record';
import { tileAttribution, tileUrl } from '../../../widgets/map/tiles';
import { yieldToPage } from '../../../widgets/yield/yield-to-page';

/** What every map screen's shared template uses. */
export const MAP_SCREEN_IMPORTS = [IonHeader, IonToolbar, IonButtons, BackButton, IonMenuButton, IonTitle, IonContent];

export const NO_PARTY_ASSIGNED = 'No Party Assigned For You';

/**
 * One marker map screen; each named map page extends it with its own selector and configuration row.
 * Every entry builds a fresh map, reads the data file again and places fresh markers, all bubbles closed.
 */
@Directive()
export abstract class MapScreen implements OnInit, AfterViewInit, ViewWillEnter, ViewDidEnter, OnDestroy {
  abstract readonly config: MapScreenConfig;

  private readonly reader = inject(MarkerFileReader);
  private readonly engine = inject(MAP_ENGINE);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(MessageAlert);
  private readonly errors = inject(ErrorHandler);
  private readonly document = inject(DOCUMENT);
  private readonly mapContainer = viewChild.required<ElementRef<HTMLElement>>('mapContainer');

  /** True once a map tile failed to load: the screen then says so, quietly. */
  protected readonly backgroundMissing = signal(false);

  /** The records of the last completed read. */
  Partydata: readonly MarkerRecord[] = [];
  /** The bubbles of the markers on the current map, in the order they were made. */
  infoWindows: Bubble[] = [];

  private map: RoadMap | undefined;
  /** The first entry's read, started when the screen is made: the file comes in while the page slides in. */
  private firstRead: Promise<MarkerFileRead> | undefined;
  /** True from the first entry's map, built with the screen, until that entry's will-enter. */
  private firstEntryBuilt = false;
  private ended = false;

  ngOnInit(): void {
    this.firstRead = this.reader.read(this.config.dataFile);
  }

  /**
   * The first entry's map is built in the task after the screen's first check, on the page: the
   * stack then waits several frames for the title bar before the screen slides in, and the markers
   * go on meanwhile. (Ionic's elements in this build have no `componentOnReady` to wait for.)
   */
  ngAfterViewInit(): void {
    // The map is made in a task of its own: with the screen's elements it would make one long task.
    void yieldToPage().then(() => {
      if (this.map === undefined && !this.ended) {
        this.enter();
        this.firstEntryBuilt = true;
      }
    });
  }

  ionViewWillEnter(): void {
    if (this.firstEntryBuilt) {
      this.firstEntryBuilt = false;
      return;
    }
    this.enter();
  }

  /** The page has its final size only now; without this Leaflet keeps the size it saw while hidden. */
  ionViewDidEnter(): void {
    this.map?.invalidateSize();
  }

  private enter(): void {
    this.createMap();
    void this.getMarkers();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.removeMap();
  }

  /** A new map in place of the one shown before, with no markers and no bubbles. */
  createMap(): void {
    this.removeMap();
    this.backgroundMissing.set(false);
    this.map = this.engine.create(this.containerElement(), {
      view: DEFAULT_VIEW,
      tileUrl: tileUrl(APP_SETTINGS.mapTileUrl, APP_SETTINGS.mapApiKey),
      attribution: tileAttribution(APP_SETTINGS.mapTileUrl),
      onTileError: () => this.backgroundMissing.set(true),
    });
  }

  /** Starts reading the screen's data file; the outcome is handled when the read completes, on the map of its own entry. */
  async getMarkers(): Promise<void> {
    const map = this.map;
    const read = this.firstRead ?? this.reader.read(this.config.dataFile);
    this.firstRead = undefined;
    const outcome = await read;
    if (map === undefined || map !== this.map) {
      return;
    }
    switch (outcome.kind) {
      case 'none':
        await this.alerts.show(NO_PARTY_ASSIGNED, '');
        return;
      case 'records':
        this.Partydata = outcome.records;
        this.addMarkersToMap(outcome.records);
        return;
      case 'large':
        await this.addFileToMap(map, outcome.url);
        return;
      case 'failed':
        this.readFailed(outcome.reason);
        return;
    }
  }

  /** Places one marker per record, in file order; a record without a usable position gets none. */
  addMarkersToMap(records: readonly MarkerRecord[]): void {
    const map = this.map;
    if (!map) {
      return;
    }
    for (const record of records) {
      if (record.latitude !== undefined && record.longitude !== undefined) {
        const marker = map.addMarker(this.markerSpec(record, { lat: record.latitude, lng: record.longitude }));
        this.addInfoWindowToMarker(marker, record);
      }
    }
  }

  addInfoWindowToMarker(marker: PlacedMarker, record: MarkerRecord): Bubble {
    const button = this.config.button;
    const bubble = marker.attachBubble(() =>
      renderBubble(
        this.document,
        this.config.bubble(record),
        button && { text: button.text, press: () => void this.move(button.value(record)) },
      ),
    );
    marker.onClick(() => {
      this.closeAllInfoWindows();
      bubble.open();
    });
    this.infoWindows.push(bubble);
    return bubble;
  }

  closeAllInfoWindows(): void {
    for (const bubble of this.infoWindows) {
      bubble.close();
    }
  }

  /** The bubble button's action. Navigation and alerts update the view by themselves (no zone needed). */
  async move(value: unknown): Promise<void> {
    const move = this.config.button?.move;
    if (!move) {
      return;
    }
    try {
      if (move.kind === 'notice-then-push') {
        await this.alerts.notice(move.notice);
      }
      await this.navigation.push(move.page, { params: value });
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  protected containerElement(): HTMLElement {
    return this.mapContainer().nativeElement;
  }

  private markerSpec(record: MarkerRecord, position: LatLng): MarkerSpec {
    const config = this.config;
    return {
      position,
      iconUrl: `assets/icon/${config.icon}`,
      iconUrl2x: `assets/icon/${config.icon.replace(/\.png$/, '@2x.png')}`,
      looks: () => ({ title: config.markerTitle(record), name: markerName(config, record), label: config.label(record) }),
    };
  }

  /**
   * A large file's markers: the map reads and clusters the file off the page's thread and draws only
   * the markers in view, each with its bubble while it is drawn. The records come in after the first view.
   */
  private async addFileToMap(map: RoadMap, url: string): Promise<void> {
    const records: MarkerRecord[] = [];
    const bubbles = new Map<PlacedMarker, Bubble>();
    const outcome = await map.showFile(url, {
      marker: (record, position) => this.markerSpec(record, position),
      drawn: (marker, record) => bubbles.set(marker, this.addInfoWindowToMarker(marker, record)),
      undrawn: (marker) => {
        const at = this.infoWindows.indexOf(bubbles.get(marker) as Bubble);
        bubbles.delete(marker);
        if (at >= 0) {
          this.infoWindows.splice(at, 1);
        }
      },
      // The worker's records are kept as they come: a copy of each would leave garbage that the page collects in one long pause.
      items: (slice) => {
        for (const record of slice) {
          records.push(record);
        }
      },
    });
    if (map !== this.map) {
      return;
    }
    switch (outcome.kind) {
      case 'none':
        await this.alerts.show(NO_PARTY_ASSIGNED, '');
        return;
      case 'list':
        this.Partydata = records;
        return;
      case 'failed':
        this.readFailed(outcome.reason);
        return;
    }
  }

  private readFailed(reason: string): void {
    console.debug(`[map] ${this.config.dataFile} could not be read: ${reason}`);
  }

  private removeMap(): void {
    this.map?.remove();
    this.map = undefined;
    this.infoWindows = [];
  }
}
