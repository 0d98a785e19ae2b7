// The bare reference for start-up: one Ionic page with one input and one button, nothing of the app.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonInput, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'bare-root',
  imports: [IonApp, IonContent, IonInput, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <ion-input fill="outline" placeholder="Username" aria-label="Username"></ion-input>
        <ion-button expand="block">Login</ion-button>
      </ion-content>
    </ion-app>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BareApp {}

bootstrapApplication(BareApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((error: unknown) =>
  console.error(error),
);
