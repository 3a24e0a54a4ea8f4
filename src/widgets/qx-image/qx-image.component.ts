import { ChangeDetectionStrategy, Component, effect, inject, input, linkedSignal, untracked } from '@angular/core';

import { FileStorageProvider } from '../../services/file-storage.provider';

export function isWebAddress(src: string): boolean {
  return /^https?:\/\//i.test(src);
}

/**
 * A picture from the web shown through the device cache: the placeholder at once, then the cached
 * copy or a fresh download. Anything else (a path among the app's own files) is shown as it is.
 */
@Component({
  selector: 'qx-image',
  template: `@if (localSrc()) {
    <img class="qxImage" [src]="localSrc()" alt="" loading="lazy" decoding="async" (error)="showFallback()" />
  }`,
  styleUrl: './qx-image.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QxImageComponent {
  private readonly files = inject(FileStorageProvider);

  readonly src = input('');
  /** Where the cached copy lives in the data directory. */
  readonly localFilePath = input('');
  readonly fallback = input('');

  readonly localSrc = linkedSignal(() => (isWebAddress(this.src()) ? this.fallback() : this.src()));

  constructor() {
    effect(() => {
      const src = this.src();
      const path = this.localFilePath();
      const fallback = this.fallback();
      if (isWebAddress(src)) untracked(() => this.fetch(src, path, fallback));
    });
  }

  /** A picture that does not load (a missing icon on the site) gives way to the placeholder. */
  protected showFallback(): void {
    if (this.fallback() && this.localSrc() !== this.fallback()) this.localSrc.set(this.fallback());
  }

  /** Answers are applied as they come, even after the inputs changed. */
  private fetch(src: string, path: string, fallback: string): void {
    this.files.getLocalOrDownload(path, src).then(
      (address) => {
        if (address) this.localSrc.set(address);
      },
      () => this.localSrc.set(fallback),
    );
  }
}
