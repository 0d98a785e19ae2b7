import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonic } from './ionic-setup';
import { AppErrorHandler } from '../providers/error-handler/app-error-handler';
import { PAGE_LOOKUP } from '../providers/navigation/navigation.service';
import { progressInterceptor } from '../providers/progress/progress.interceptor';
import { MyApp } from './app';
import { provideOfflineStart } from './offline-start';
import { findPage } from './page-table';

/** Creates the shared services once for the whole run and starts MyApp. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withFetch(), withInterceptors([progressInterceptor])),
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: PAGE_LOOKUP, useValue: findPage },
    provideOfflineStart(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
