/*
 * Registers the document store and the account service with Angular, so the code that injects them
 * need not know which backend runs. The embedded backend is built at once and hands out its two
 * halves directly; the Firebase one arrives as a promise, so deferred wrappers stand in front of
 * it. Either cloud is created when something first injects it, serves both halves, and is disposed
 * together with its injector.
 */
import { DestroyRef, EnvironmentProviders, InjectionToken, inject, makeEnvironmentProviders } from '@angular/core';

import { Environment, environment } from '../../environments/environment';
import { AccountService } from './account-service';
import { CloudDocumentStore } from './cloud-document-store';
import { DeferredAccountService, DeferredDocumentStore } from './deferred-cloud';
import { EmbeddedCloud } from './embedded/embedded-cloud';
import { WebSocketConstructor } from './embedded/wire-frames';
import type { FirebaseCloud } from './firebase/firebase-cloud';

/** The store and the account service of the backend the build chose. */
export function provideCloud(settings: Environment = environment): EnvironmentProviders {
  // Any backend value other than `firebase` selects the embedded cloud.
  return makeEnvironmentProviders(
    settings.backend === 'firebase' ? firebaseProviders(settings) : embeddedProviders(settings),
  );
}

function embeddedProviders(settings: Environment) {
  return [
    {
      provide: EmbeddedCloud,
      useFactory: () => {
        // `fetch` is bound because browsers refuse to run it with another object as `this`. With
        // no base URL set, the page's own origin is used.
        const cloud = new EmbeddedCloud({
          baseUrl: settings.embeddedCloudUrl || globalThis.location.origin,
          WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
          fetch: globalThis.fetch.bind(globalThis),
          indexedDB: globalThis.indexedDB,
          networkEvents: globalThis.window,
        });
        inject(DestroyRef).onDestroy(() => void cloud.dispose());
        return cloud;
      },
    },
    { provide: CloudDocumentStore, useFactory: () => inject(EmbeddedCloud).store },
    { provide: AccountService, useFactory: () => inject(EmbeddedCloud).accounts },
  ];
}

/** The Firebase pair, loaded on first use only so the default build does not carry it. */
const FIREBASE_CLOUD = new InjectionToken<Promise<FirebaseCloud>>('FIREBASE_CLOUD');

function firebaseProviders(settings: Environment) {
  return [
    {
      provide: FIREBASE_CLOUD,
      useFactory: () => {
        // The import at the top is for types only and vanishes on compilation, so this call is
        // what loads the module.
        const cloud = import('./firebase/firebase-cloud').then(
          ({ FirebaseCloud }) => new FirebaseCloud(settings.firebase),
        );
        // Chaining on the promise means that a cloud still loading when the injector goes is
        // disposed once it has loaded.
        inject(DestroyRef).onDestroy(() => void cloud.then((loaded) => loaded.dispose()));
        return cloud;
      },
    },
    {
      provide: CloudDocumentStore,
      // `inject` has to run inside the factory itself; in the later `then` callback there would be
      // no injection context.
      useFactory: () => new DeferredDocumentStore(inject(FIREBASE_CLOUD).then((cloud) => cloud.store)),
    },
    {
      provide: AccountService,
      useFactory: () => new DeferredAccountService(inject(FIREBASE_CLOUD).then((cloud) => cloud.accounts)),
    },
  ];
}
