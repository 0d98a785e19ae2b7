import { ChangeDetectionStrategy, Component } from '@angular/core';
import { REQUEST_FORMS, REQUEST_FORM_IMPORTS, RequestFormScreen } from '../../shared/request-form/request-form';

/** The compost warehouse's fertilizer request, opened from a marker of the stock map. */
@Component({
  selector: 'page-stock-details',
  imports: REQUEST_FORM_IMPORTS,
  templateUrl: '../../shared/request-form/request-form.html',
  styleUrl: '../../shared/request-form/request-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StockDetailsPage extends RequestFormScreen {
  readonly form = REQUEST_FORMS.StockDetailsPage;
}
