/*
 * Gathers the application-wide providers that are passed to bootstrapApplication. With hash
 * locations the route sits after the `#`, so a reload requests the same document whichever screen
 * is open. The Material transition is set as Ionic's navigation animation for the whole app.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { mdTransitionAnimation } from '@ionic/core/components';

import { provideCloud } from '../services/cloud/provide-cloud';
import { provideLocalStore } from '../services/local-store.provider';
import { provideDeviceLanguage } from '../services/platform/device-language.facade';
import { provideTranslations } from '../services/provide-translations';
import { routes } from './app.routes';
import { provideIonic } from './provide-ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ navAnimation: mdTransitionAnimation }),
    provideRouter(routes, withHashLocation()),
    provideLocalStore(),
    provideDeviceLanguage(),
    provideCloud(),
    provideTranslations(),
  ],
};
