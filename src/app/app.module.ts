import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { pageTransition, provideIonic } from './ionic-setup';
import { AppErrorHandler } from '../providers/error-handler/app-error-handler';
import { PAGE_LOOKUP } from '../providers/navigation/navigation.service';
import { MyApp } from './app';
import { provideOfflineStart } from './offline-start';
import { WARM_PLANS } from '../providers/warming/warm-plans';
import { warmPlanFor } from './next-screens';
import { findPage } from './page-table';

/** Creates the shared services once for the whole run and starts MyApp. */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // After each page transition Ionic moves the focus to the entering screen's title (a level 1 heading),
    // and back to the control that was focused when the user returns.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, focusManagerPriority: ['heading'], navAnimation: pageTransition }),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: PAGE_LOOKUP, useValue: findPage },
    { provide: WARM_PLANS, useValue: warmPlanFor },
    provideOfflineStart(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
