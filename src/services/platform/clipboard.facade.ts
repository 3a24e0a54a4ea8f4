import { inject, Injectable } from '@angular/core';
import type { ClipboardPlugin } from '@capacitor/clipboard';

import { PlatformFacade } from './platform.facade';

/** The device's clipboard, for plain text. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorClipboard() : new BrowserClipboard()),
})
export abstract class ClipboardFacade {
  /** Rejects when the text could not be copied. */
  abstract write(text: string): Promise<void>;
  /** The clipboard's text; undefined where the page may not read it (the user can still paste). */
  abstract read(): Promise<string | undefined>;
}

/**
 * The asynchronous clipboard exists only on secure pages; the app served over plain http on a home
 * network copies through a selected, hidden text field instead.
 */
export class BrowserClipboard extends ClipboardFacade {
  async write(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the older way may still work.
      }
    }
    if (!copyThroughField(text)) throw new Error('The browser refused to copy.');
  }

  async read(): Promise<string | undefined> {
    if (!navigator.clipboard?.readText) return undefined;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}

function copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const focused = document.activeElement;
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

/**
 * Capacitor Clipboard, loaded on first use. The promise holds the module because a plug-in proxy
 * answers to `then` and cannot itself be the value of a promise.
 */
export class CapacitorClipboard extends ClipboardFacade {
  private module?: Promise<{ Clipboard: ClipboardPlugin }>;

  constructor(
    private readonly loadModule: () => Promise<{ Clipboard: ClipboardPlugin }> = () => import('@capacitor/clipboard'),
  ) {
    super();
  }

  async write(text: string): Promise<void> {
    const { Clipboard } = await (this.module ??= this.loadModule());
    await Clipboard.write({ string: text });
  }

  async read(): Promise<string | undefined> {
    const { Clipboard } = await (this.module ??= this.loadModule());
    try {
      const { value, type } = await Clipboard.read();
      return type.startsWith('text') ? value : undefined;
    } catch {
      return undefined;
    }
  }
}
