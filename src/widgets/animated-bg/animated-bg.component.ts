import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  booleanAttribute,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { FileStorageProvider } from '../../services/file-storage.provider';
import { AppLifecycleFacade } from '../../services/platform/app-lifecycle.facade';

export const TRANSPARENT_POSTER = './assets/images/transparent-pixel.png';
/** How long a new video stays hidden before it fades in. */
export const FADE_DELAY_MS = 500;

/** The cache's file name: the address after its last "/", a query part included. */
export function cachedFileName(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** Only web addresses are downloaded; an address of the app's own files is on the device already. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** A muted, looping video behind a page, faded in once it starts and hidden while the app is away. */
@Component({
  selector: 'animated-bg',
  template: `@if (src(); as src) {
    <div class="animatedBg" [class.animatedBg--visible]="visible()">
      <video #video class="animatedBg-video" autoplay loop muted playsinline [poster]="poster">
        <source [src]="src" type="video/mp4" />
      </video>
    </div>
  }`,
  styleUrl: './animated-bg.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class AnimatedBgComponent {
  private readonly files = inject(FileStorageProvider);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');
  private fadeTimer?: ReturnType<typeof setTimeout>;

  readonly cacheImage = input(false, { transform: booleanAttribute });
  readonly url = input('');

  readonly src = signal('');
  readonly visible = signal(false);
  protected readonly poster = TRANSPARENT_POSTER;

  constructor() {
    effect(() => {
      const url = this.url();
      untracked(() => void this.setUrl(url));
    });
    // a new source takes effect once the element reloads; each (re)load is silent and inline
    afterRenderEffect(() => {
      const video = this.video()?.nativeElement;
      if (!video || !this.src()) return;
      prepare(video);
      video.load();
    });
    const lifecycle = inject(AppLifecycleFacade);
    lifecycle.pause$.pipe(takeUntilDestroyed()).subscribe(() => this.pause());
    lifecycle.resume$.pipe(takeUntilDestroyed()).subscribe(() => this.resume());
    inject(DestroyRef).onDestroy(() => clearTimeout(this.fadeTimer));
  }

  private async setUrl(url: string): Promise<void> {
    if (!url) return this.show('');
    if (this.cacheImage() && this.files.isAvailable() && isWebAddress(url)) {
      try {
        const local = await this.files.getLocalOrDownload(cachedFileName(url), url);
        // a newer address may have come while this one downloaded
        if (this.url() === url) this.show(local);
      } catch (error) {
        console.error('AnimatedBg getLocalOrDownload', error);
      }
      return;
    }
    this.show(url);
  }

  private show(address: string): void {
    clearTimeout(this.fadeTimer);
    this.visible.set(false);
    this.src.set(address);
    this.fadeTimer = setTimeout(() => this.visible.set(true), FADE_DELAY_MS);
  }

  private pause(): void {
    const video = this.element();
    video?.pause();
    this.visible.set(false);
  }

  private resume(): void {
    const video = this.element();
    video?.play().catch((error: unknown) => console.error('AnimatedBg play', error));
    this.visible.set(true);
  }

  private element(): HTMLVideoElement | undefined {
    const video = this.video()?.nativeElement;
    if (video) prepare(video);
    return video;
  }
}

/** Inline and silent: never full screen on a phone, and allowed to start without a tap. */
function prepare(video: HTMLVideoElement): void {
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
}
