import { Directive, ElementRef, OnInit, viewChild } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LineChart } from '../../../widgets/line-chart/line-chart';
import { MONTH_LABELS, ULB_LABELS, drawReportChart } from './report-chart';
import { MONTH_OPTIONS, MONTH_VALUES, ULB_OPTIONS, ULB_VALUES, valuesFor } from './report-values';
import { UlbReportTexts } from './ulb-report-texts';
import { ReportSelect } from '../select-list/report-select';

/** What every ULB report screen's component imports for the shared template. */
export const ULB_REPORT_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  BackButton,
  IonTitle,
  IonContent,
  IonCard,
  IonCardHeader,
  IonCardTitle,
  IonCardContent,
  ReportSelect,
];

export type UlbSurface = 'Chart2Canvas' | 'Chart3Canvas';

/**
 * The stock and the sales report: a ULB-wise chart by month and an all-ULB chart of one month.
 * Each screen is a thin component on ulb-report.html that gives its texts.
 */
@Directive()
export abstract class UlbReportScreen implements OnInit {
  protected abstract readonly texts: UlbReportTexts;
  protected readonly ulbOptions = ULB_OPTIONS;
  protected readonly monthOptions = MONTH_OPTIONS;

  private readonly Chart2Canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('Chart2Canvas');
  private readonly Chart3Canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('Chart3Canvas');

  Chart2Data: readonly number[] = [];
  Chart3Data: readonly number[] = [];
  Chart2: LineChart | undefined;
  Chart3: LineChart | undefined;

  ngOnInit(): void {
    // Each surface's text alternative starts with its card's header (bindings land after this step).
    this.surface('Chart2Canvas').dataset['chartTitle'] = this.texts.ulbHeader;
    this.surface('Chart3Canvas').dataset['chartTitle'] = this.texts.allUlbHeader;
    this.initCharts();
  }

  initCharts(): void {
    this.loadChart2(this.Chart2Data);
    this.loadChart3(this.Chart3Data);
  }

  loadChart2(values: readonly number[]): void {
    this.Chart2 = drawReportChart(this.surface('Chart2Canvas'), values, MONTH_LABELS, 'months', this.texts.yAxisLabel);
  }

  loadChart3(values: readonly number[]): void {
    this.Chart3 = drawReportChart(this.surface('Chart3Canvas'), values, ULB_LABELS, 'ULB', this.texts.yAxisLabel);
  }

  /** A choice in the ULB list. */
  onSelectChange(choice: unknown): void {
    this.Chart2Data = valuesFor(ULB_VALUES, choice);
    this.initCharts();
  }

  /** A choice in the month list. */
  onSelectChange2(choice: unknown): void {
    this.Chart3Data = valuesFor(MONTH_VALUES, choice);
    this.initCharts();
  }

  protected surface(name: UlbSurface): HTMLCanvasElement {
    return this[name]().nativeElement;
  }
}
