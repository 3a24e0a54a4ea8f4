import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideEnvironmentInitializer } from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { mdTransitionAnimation } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { routes } from './page-registry';
import { TOOLKIT_ICONS } from './toolkit-icons.generated';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ navAnimation: mdTransitionAnimation }),
    provideRouter(routes, withHashLocation()),
    provideTranslateService(),
    provideEnvironmentInitializer(() => addIcons(TOOLKIT_ICONS)),
  ],
};
