/*
 * Draws one farmer's monthly sales on a canvas and mails that canvas as a picture. Choosing a
 * farmer stores the id, looks up its values and redraws, so the id and the chart sent by the
 * envelope come from the same choice. Drawing and mailing both go through the one canvas that the
 * view query finds.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { ApicallsProvider } from '../../../providers/apicalls/apicalls';
import { LineChart } from '../../../widgets/line-chart/line-chart';
import { MONTH_LABELS, drawReportChart } from '../../shared/ulb-report/report-chart';
import { FARMER_OPTIONS, FARMER_VALUES, valuesFor } from '../../shared/ulb-report/report-values';
import { ULB_REPORT_IMPORTS } from '../../shared/ulb-report/ulb-report-screen';

/** The chart e-mail request; `farmerID` first, then the picture. */
export interface EmailGraphBody {
  farmerID: string;
  data: string;
}

/** Sales of one farmer by month; the envelope mails the chart's picture through the backend. */
@Component({
  selector: 'page-admin-reports-farmer-salse',
  imports: [...ULB_REPORT_IMPORTS, IonButton, IonIcon],
  templateUrl: './admin-reports-farmer-salse.html',
  styleUrl: '../../shared/ulb-report/report.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminReportsFarmerSalsePage implements OnInit {
  private readonly api = inject(ApicallsProvider);
  private readonly alerts = inject(MessageAlert);
  private readonly FarmerSalseCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('FarmerSalseCanvas');

  protected readonly farmerOptions = FARMER_OPTIONS;

  selectedFarmer = '';
  FarmerSalseChart2Data: readonly number[] = [];
  FarmerSalseChart: LineChart | undefined;

  constructor() {
    // Registers the envelope so that an ion-icon can find it by name.
    addIcons({ mail });
  }

  ngOnInit(): void {
    // First draw, with no values yet. A required query throws when it has no result, so the canvas
    // must be a plain element of the template, not one created later by a condition.
    this.loadChart2(this.FarmerSalseChart2Data);
  }

  loadChart2(values: readonly number[]): void {
    this.FarmerSalseChart = drawReportChart(this.surface(), values, MONTH_LABELS, 'months', 'Sales in Rupees');
  }

  onSelectChange(choice: unknown): void {
    // Only a string is kept as the farmer id, while the lookup below gets the raw choice.
    this.selectedFarmer = typeof choice === 'string' ? choice : '';
    this.FarmerSalseChart2Data = valuesFor(FARMER_VALUES, choice);
    this.loadChart2(this.FarmerSalseChart2Data);
  }

  /** Sends the picture the surface shows now; no failure step, so a failure shows nothing. */
  sendMail(): void {
    // toDataURL returns a complete data URL, prefix included, and it is sent in that form.
    const body: EmailGraphBody = { farmerID: this.selectedFarmer, data: this.surface().toDataURL('image/png') };
    this.api.PostMethod('EmailGraph', body).onReply(() => this.postMailAlert('success', 'Report has been sent to your registered email id'));
  }

  postMailAlert(title: string, subtitle: string): void {
    void this.alerts.show(title, subtitle);
  }

  protected surface(): HTMLCanvasElement {
    return this.FarmerSalseCanvas().nativeElement;
  }
}
