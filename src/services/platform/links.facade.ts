import { Injectable, inject } from '@angular/core';

import { PlatformFacade } from './platform.facade';

/**
 * Opening web addresses: in a browser window over the app (the in-app browser on a phone, a new
 * tab in a browser), or handed to the system, which picks the app that opens it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorLinks() : new BrowserLinks()),
})
export abstract class LinksFacade {
  abstract openInApp(url: string): Promise<void>;
  abstract openWithSystem(url: string): Promise<void>;
}

export class BrowserLinks extends LinksFacade {
  async openInApp(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async openWithSystem(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

type BrowserModule = Pick<typeof import('@capacitor/browser'), 'Browser'>;
type LauncherModule = Pick<typeof import('@capacitor/app-launcher'), 'AppLauncher'>;

/** The plug-ins load on first use, so the first screen does not carry them. */
export class CapacitorLinks extends LinksFacade {
  constructor(
    private readonly loadBrowser: () => Promise<BrowserModule> = () => import('@capacitor/browser'),
    private readonly loadLauncher: () => Promise<LauncherModule> = () => import('@capacitor/app-launcher'),
  ) {
    super();
  }

  async openInApp(url: string): Promise<void> {
    const { Browser } = await this.loadBrowser();
    // the address bar stays visible; the player closes the window
    await Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: '#170629' });
  }

  async openWithSystem(url: string): Promise<void> {
    const { AppLauncher } = await this.loadLauncher();
    await AppLauncher.openUrl({ url });
  }
}
