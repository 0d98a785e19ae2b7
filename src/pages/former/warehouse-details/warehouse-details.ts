import { ChangeDetectionStrategy, Component } from '@angular/core';
import { REQUEST_FORMS, REQUEST_FORM_IMPORTS, RequestFormScreen } from '../../shared/request-form/request-form';

/** The farmer's fertilizer request, opened from a marker of the farmer's stock map. */
@Component({
  selector: 'page-warehouse-details',
  imports: REQUEST_FORM_IMPORTS,
  templateUrl: '../../shared/request-form/request-form.html',
  styleUrl: '../../shared/request-form/request-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarehouseDetailsPage extends RequestFormScreen {
  readonly form = REQUEST_FORMS.WarehouseDetailsPage;
}
