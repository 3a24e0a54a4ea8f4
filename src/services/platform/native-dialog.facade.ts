import { inject, Injectable } from '@angular/core';
import type { DialogPlugin } from '@capacitor/dialog';

import { PlatformFacade } from './platform.facade';

export interface ConfirmRequest {
  message: string;
  title: string;
  /** Labels in order; the first one confirms. */
  buttons: readonly string[];
}

/** The device's confirm dialog; resolves true when the user picked the first button. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorNativeDialog() : new BrowserNativeDialog()),
})
export abstract class NativeDialogFacade {
  abstract confirm(request: ConfirmRequest): Promise<boolean>;
}

/** A browser has no native dialog: its own blocking confirm box shows the message alone. */
export class BrowserNativeDialog extends NativeDialogFacade {
  async confirm({ message }: ConfirmRequest): Promise<boolean> {
    return window.confirm(message);
  }
}

/**
 * Capacitor's confirm has exactly two buttons and reports `value: true` for the positive one, so
 * the first label is its OK button and the second its cancel button; dismissing gives false.
 * The plug-in module is loaded on first use; the promise holds the module because a plug-in
 * proxy answers to `then` and cannot itself be the value of a promise.
 */
export class CapacitorNativeDialog extends NativeDialogFacade {
  private module?: Promise<{ Dialog: DialogPlugin }>;

  constructor(
    private readonly loadModule: () => Promise<{ Dialog: DialogPlugin }> = () => import('@capacitor/dialog'),
  ) {
    super();
  }

  async confirm({ message, title, buttons }: ConfirmRequest): Promise<boolean> {
    const [okButtonTitle, cancelButtonTitle] = buttons;
    const { Dialog } = await (this.module ??= this.loadModule());
    const { value } = await Dialog.confirm({ message, title, okButtonTitle, cancelButtonTitle });
    return value;
  }
}
