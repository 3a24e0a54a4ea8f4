/**
 * The offline worker at the web root. A new version of the app installs in the background and takes
 * over at the next start; `newVersionInstalled` settles once such a version is waiting.
 */
let waiting: Promise<void> | undefined;

export function registerOfflineWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return;
  waiting = new Promise<void>((ready) => {
    container
      .register('service-worker.js')
      .then((registration) => {
        console.log('service worker installed');
        // A worker already in control means this is an update, not the first install.
        const isUpdate = () => !!container.controller;
        if (registration.waiting && isUpdate()) ready();
        registration.addEventListener('updatefound', () => {
          const incoming = registration.installing;
          incoming?.addEventListener('statechange', () => {
            if (incoming.state === 'installed' && isUpdate()) ready();
          });
        });
      })
      .catch((error: unknown) => console.log('Error', error));
  });
}

export function newVersionInstalled(): Promise<void> {
  return waiting ?? new Promise<void>(() => undefined);
}
