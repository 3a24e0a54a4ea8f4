import { inject, Injectable } from '@angular/core';
import type { SharePlugin } from '@capacitor/share';

import { ClipboardFacade } from './clipboard.facade';
import { PlatformFacade } from './platform.facade';

export interface ShareRequest {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** What became of a share: handed to the share sheet, the link copied instead, or called off. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The device's share sheet; where there is none, the link goes to the clipboard. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const clipboard = inject(ClipboardFacade);
    return inject(PlatformFacade).isNative() ? new CapacitorShare(clipboard) : new BrowserShare(clipboard);
  },
})
export abstract class ShareFacade {
  /** Rejects only when neither sharing nor copying worked. */
  abstract share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The Web Share API where the browser has it (phones, some desktops). */
export class BrowserShare extends ShareFacade {
  constructor(private readonly clipboard: ClipboardFacade) {
    super();
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const data = { title: request.title, text: request.text, url: request.url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet; any other refusal (no user gesture left) falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    await this.clipboard.write(request.url);
    return 'copied';
  }
}

/**
 * Capacitor Share, loaded on first use; the module is what the promise holds, as a plug-in proxy
 * answers to `then`.
 */
export class CapacitorShare extends ShareFacade {
  private module?: Promise<{ Share: SharePlugin }>;

  constructor(
    private readonly clipboard: ClipboardFacade,
    private readonly loadModule: () => Promise<{ Share: SharePlugin }> = () => import('@capacitor/share'),
  ) {
    super();
  }

  async share({ title, text, url }: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await (this.module ??= this.loadModule());
    if ((await Share.canShare()).value) {
      try {
        await Share.share({ title, text, url, dialogTitle: title });
        return 'shared';
      } catch (error) {
        // Both shells reject with "Share canceled" when the sheet is closed.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
      }
    }
    await this.clipboard.write(url);
    return 'copied';
  }
}
