import { provideHttpClient, withFetch } from '@angular/common/http';
import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppErrorHandler } from '../providers/error-handler/app-error-handler';
import { MyApp } from './app';

/** Creates the shared services once for the whole run and starts MyApp. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch()),
    // After each page transition Ionic moves the focus to the entering screen's title (a level 1 heading),
    // and back to the control that was focused when the user returns.
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, focusManagerPriority: ['heading'] }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
