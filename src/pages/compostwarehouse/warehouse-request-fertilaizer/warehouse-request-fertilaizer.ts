import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { BrandHero } from '../../../widgets/brand-hero/brand-hero';

/** A starter form in the look of the sign-in screen; its fields are not read and its buttons do nothing. */
@Component({
  selector: 'page-warehouse-request-fertilaizer',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, BrandHero],
  templateUrl: './warehouse-request-fertilaizer.html',
  styleUrl: './warehouse-request-fertilaizer.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarehouseRequestFertilaizerPage {}
