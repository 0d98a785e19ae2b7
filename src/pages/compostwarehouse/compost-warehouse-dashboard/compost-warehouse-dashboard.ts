import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MapScreenOpener } from '../../shared/map-screen/map-screen-opener';
import { MapPageName } from '../../shared/map-screen/map-screens';
import { DrawnLineChart, drawLineChart } from '../../../widgets/line-chart/chart-kit';
import { stockChartData, stockChartOptions } from './stock-chart';

export interface DashboardTile {
  readonly label: string;
  /** Address of the white icon, encoded (one file name has a space). */
  readonly icon: string;
  readonly figure: string;
  readonly page: MapPageName;
  readonly colour: string;
}

export const DASHBOARD_TILES: readonly DashboardTile[] = [
  { label: 'Stock', icon: encodeURI('assets/imgs/warehouse.svg'), figure: '543', page: 'StockMapPage', colour: '#4c5cc5' },
  { label: 'Waste', icon: encodeURI('assets/imgs/recycle-bin black.svg'), figure: '543', page: 'WasteMapPage', colour: '#ffb612' },
  { label: 'Transport', icon: encodeURI('assets/imgs/delivery-truck.svg'), figure: '543', page: 'TransportMapPage', colour: '#ff6400' },
  { label: 'Segregation', icon: encodeURI('assets/imgs/recycle-sign.svg'), figure: '543', page: 'SegrigationMapPage', colour: '#7ab800' },
];

/** Home of the "Compost Warehouse" role: four map tiles and the stock chart. No back control, ever. */
@Component({
  selector: 'page-compost-warehouse-dashboard',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  templateUrl: './compost-warehouse-dashboard.html',
  styleUrls: ['../../shared/tiles/tiles.css', './compost-warehouse-dashboard.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompostWarehouseDashboardPage implements OnInit {
  private readonly opener = inject(MapScreenOpener);
  private readonly Chart1Canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('Chart1Canvas');

  protected readonly tiles = DASHBOARD_TILES;
  /** The chart on the card; none until first load. */
  Chart1: DrawnLineChart | undefined;

  /** Drawn once per instance: a return from a map shows the chart as it was. */
  ngOnInit(): void {
    this.chartDemo();
  }

  navmap(page: MapPageName): void {
    void this.opener.open(page);
  }

  chartDemo(): void {
    this.Chart1 = drawLineChart(this.Chart1Canvas().nativeElement, stockChartData(), stockChartOptions());
  }
}
