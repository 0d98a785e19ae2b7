import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';

// Start in a task of its own: loading the code is one long task already, and a phone should get a
// turn to paint and take input between the two.
setTimeout(() => {
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => console.error(error));
});
