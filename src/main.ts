import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { registerOfflineWorker } from './services/platform/offline-worker';

// After the first screen has loaded, so that the shell's precaching does not compete with it.
addEventListener('load', () => registerOfflineWorker(), { once: true });
// A browser lets the player zoom; the installed phone app keeps its fixed scale.
if (Capacitor.isNativePlatform()) {
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute(
      'content',
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
    );
}

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
