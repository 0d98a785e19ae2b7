// The bare references for pushes: one Ionic page with ion-nav whose buttons push one page holding a
// plain Leaflet map (the same records, icon and bubbles as bench/bare/pages/leaflet-bare.js) or the
// same selection list as the report screen over a plain Chart.js chart. The standard Ionic way
// throughout, nothing of the app. Query: ?file=stock.json&icon=stock35.png&tiles=<template>
import { ChangeDetectionStrategy, Component, Type, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/** What the bench hands in for the chart page: the options' texts, each one's values, the look. */
export interface ChartSetup {
  labels: string[];
  dataset: Record<string, unknown>;
  options: Record<string, unknown>;
  choices: { text: string; values: number[] }[];
}

declare global {
  interface Window {
    benchChartSetup?: ChartSetup;
  }
}

@Component({
  selector: 'page-bare-start',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Bare</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <button type="button" id="show-map" (click)="open('map')">Map</button>
      <button type="button" id="show-chart" (click)="open('chart')">Chart</button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class StartPage {
  async open(which: 'map' | 'chart'): Promise<void> {
    const page: Type<unknown> =
      which === 'map' ? (await import('./map-page')).MapPage : (await import('./chart-page')).ChartPage;
    await document.querySelector('ion-nav')?.push(page);
  }
}

@Component({
  selector: 'bare-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BareApp {
  readonly root = StartPage;
}

bootstrapApplication(BareApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })] }).catch(
  (error: unknown) => console.error(error),
);
