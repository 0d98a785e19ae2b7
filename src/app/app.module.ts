import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppErrorHandler } from '../providers/error-handler/app-error-handler';
import { progressInterceptor } from '../providers/progress/progress.interceptor';
import { MyApp } from './app';
import { provideOfflineStart } from './offline-start';

/** Creates the shared services once for the whole run and starts MyApp. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([progressInterceptor])),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideOfflineStart(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
