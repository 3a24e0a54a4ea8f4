/*
 * Turns the app's pause and resume events into two streams, with the implementation picked by
 * platform at first injection. On a device the constructor loads the plug-in and attaches both
 * listeners asynchronously. The streams keep no past event, so a subscriber sees only what comes
 * after it subscribes and after the listeners are attached.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { PlatformFacade } from './platform.facade';

type AppModule = Pick<typeof import('@capacitor/app'), 'App'>;

/** The app's trips to the background and back to the foreground; a browser tab makes none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorAppLifecycle() : new BrowserAppLifecycle()),
})
export abstract class AppLifecycleFacade {
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
}

/**
 * Nothing holds on to these subjects, so both streams stay silent and never complete.
 */
export class BrowserAppLifecycle extends AppLifecycleFacade {
  readonly pause$ = new Subject<void>().asObservable();
  readonly resume$ = new Subject<void>().asObservable();
}

export class CapacitorAppLifecycle extends AppLifecycleFacade {
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly pause$ = this.paused.asObservable();
  readonly resume$ = this.resumed.asObservable();

  constructor(loadModule: () => Promise<AppModule> = () => import('@capacitor/app')) {
    super();
    // A constructor cannot await, so a failed load or listener is logged here and the app goes on
    // without these events.
    loadModule()
      .then(({ App }) =>
        Promise.all([
          App.addListener('pause', () => this.paused.next()),
          App.addListener('resume', () => this.resumed.next()),
        ]),
      )
      .catch((error: unknown) => console.error('AppLifecycleFacade listen', error));
  }
}
