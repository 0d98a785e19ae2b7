// A pushed Ionic page with the report screen's selection list (a popover the width of the field)
// over a plain Chart.js line chart on a 600x400 canvas, drawn anew for each choice.
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterNextRender, viewChild } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonSelect, IonSelectOption, IonTitle, IonToolbar } from '@ionic/angular';
import { Chart, registerables, type ChartConfiguration } from 'chart.js';

// Every drawing goes through one private method, which clears the canvas of its chart and builds a
// new one from the setup found on window when the page was constructed. The first, empty drawing
// waits for the first render, because the canvas does not exist before it. Later drawings come
// from the list's ionChange, whose value is an index into the choices. Registering Chart.js's
// parts here, before any chart is made, is what lets the config name its type as 'line'.
Chart.register(...registerables);

@Component({
  selector: 'page-bare-chart',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSelect, IonSelectOption],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>Chart</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-select
        aria-label="Choice"
        placeholder="Select"
        fill="outline"
        interface="popover"
        [interfaceOptions]="{ size: 'cover' }"
        (ionChange)="draw($event.detail.value)"
      >
        @for (choice of choices; track $index) {
          <ion-select-option [value]="$index">{{ choice.text }}</ion-select-option>
        }
      </ion-select>
      <canvas #surface width="600" height="400" style="width: 100%; height: auto; display: block"></canvas>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartPage implements OnDestroy {
  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  /**
   * Read once, at construction: window.benchChartSetup must be in place before the page is pushed,
   * and a later change to that property goes unseen. Without it the page still opens, with an
   * empty list and an empty chart.
   */
  private readonly setup = window.benchChartSetup ?? { labels: [], dataset: {}, options: {}, choices: [] };
  readonly choices = this.setup.choices;

  constructor() {
    afterNextRender(() => this.show([]));
  }

  draw(index: unknown): void {
    // Index 1 draws the second choice's values; an undefined value becomes NaN, finds no choice
    // and draws an empty chart.
    this.show(this.choices[Number(index)]?.values ?? []);
  }

  ngOnDestroy(): void {
    Chart.getChart(this.surface().nativeElement)?.destroy();
  }

  private show(values: number[]): void {
    const canvas = this.surface().nativeElement;
    // Chart.js refuses to build on a canvas that another chart still holds, so the old one goes
    // first.
    Chart.getChart(canvas)?.destroy();
    // Labels and values are copied because Chart.js hooks into the arrays it is given; the setup's
    // own arrays stay as they came for the next choice.
    const config = {
      type: 'line',
      data: { labels: [...this.setup.labels], datasets: [{ ...this.setup.dataset, data: [...values] }] },
      options: this.setup.options,
      plugins: [WHITE_SURFACE],
    } as unknown as ChartConfiguration<'line', number[], string>;
    new Chart(canvas, config);
  }
}

const WHITE_SURFACE = {
  id: 'whiteSurface',
  beforeDraw(chart: Chart) {
    const { ctx, width, height } = chart;
    // Save and restore keep the white fill style from leaking into what Chart.js draws next.
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  },
};
