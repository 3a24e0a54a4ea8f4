import { inject, Injectable, Injector } from '@angular/core';

import { NativeDialogFacade } from './platform/native-dialog.facade';

interface OpenLoader {
  text: string;
  /** Set once the toolkit has created the overlay. */
  overlay?: HTMLIonLoadingElement;
  presented: boolean;
}

/** Yes/no confirmations and busy overlays opened and closed by name. */
@Injectable({ providedIn: 'root' })
export class DialogProvider {
  private readonly nativeDialog = inject(NativeDialogFacade);
  private readonly injector = inject(Injector);
  private readonly loaders = new Map<string, OpenLoader>();

  /** Runs `action` when the user picks the first button; completes once the choice is made. */
  async confirm(message: string, title: string, buttons: readonly string[], action: () => void): Promise<string> {
    let confirmed = false;
    try {
      confirmed = await this.nativeDialog.confirm({ message, title, buttons });
    } catch (error) {
      console.error('DialogProvider confirm', error);
    }
    if (confirmed) {
      action();
    }
    return '';
  }

  /**
   * A name already open only changes its text. The overlay is created asynchronously, so the
   * entry is remembered at once: a second show or a hide in the meantime acts on that entry.
   */
  async showLoader(name: string, text: string): Promise<void> {
    const open = this.loaders.get(name);
    if (open) {
      open.text = text;
      if (open.overlay) {
        open.overlay.message = text;
      }
      return;
    }
    const loader: OpenLoader = { text, presented: false };
    this.loaders.set(name, loader);
    try {
      // The busy overlay loads on first use, so the first screen does not carry it.
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      const overlay = await this.injector.get(LoadingController).create({ message: text });
      if (!this.isOpen(name, loader)) {
        // hidden before it was shown: never present it
        overlay.remove();
        return;
      }
      overlay.message = loader.text;
      loader.overlay = overlay;
      await overlay.present();
      loader.presented = true;
      if (!this.isOpen(name, loader)) {
        await overlay.dismiss();
      }
    } catch (error) {
      if (this.isOpen(name, loader)) {
        this.loaders.delete(name);
      }
      console.error('DialogProvider showLoader', error);
    }
  }

  hideLoader(name: string): void {
    const loader = this.loaders.get(name);
    if (!loader) {
      return;
    }
    this.loaders.delete(name);
    // one still being presented is dismissed by showLoader when the presentation ends
    if (loader.presented && loader.overlay) {
      loader.overlay.dismiss().catch((error: unknown) => console.error('DialogProvider hideLoader', error));
    }
  }

  private isOpen(name: string, loader: OpenLoader): boolean {
    return this.loaders.get(name) === loader;
  }
}
