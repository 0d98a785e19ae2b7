import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** A modal box above the whole app: title, optional subtitle, one "OK" button. */
@Injectable({ providedIn: 'root' })
export class MessageAlert {
  private readonly alerts = inject(AlertController);

  /** Resolves once the alert is shown; it stays until the user closes it. */
  async show(title: string, subtitle = ''): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: title,
      subHeader: subtitle === '' ? undefined : subtitle,
      buttons: ['OK'],
    });
    await alert.present();
    return alert;
  }

  /** A plain notice: one text, no title; resolves when the user dismisses it. */
  async notice(text: string): Promise<void> {
    const alert = await this.alerts.create({ message: text, buttons: ['OK'], cssClass: 'plain-notice' });
    await alert.present();
    await alert.onDidDismiss();
  }
}
