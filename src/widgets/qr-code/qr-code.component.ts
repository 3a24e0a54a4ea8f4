import { ChangeDetectionStrategy, Component, effect, input, signal } from '@angular/core';

type QrModule = typeof import('qrcode');

/** A QR code of `text`, drawn when shown; the QR library loads with the first one. */
@Component({
  selector: 'qr-code',
  template: `@if (src(); as src) {
    <img class="qrCode" [src]="src" [alt]="text()" width="320" height="320" />
  }`,
  styles: `
    .qrCode {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 4px;
      image-rendering: pixelated;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrCodeComponent {
  readonly text = input.required<string>();
  protected readonly src = signal('');

  constructor() {
    effect(() => void this.draw(this.text()));
  }

  private async draw(text: string): Promise<void> {
    this.src.set('');
    if (!text) return;
    try {
      // a CommonJS package: the bundler hands its exports over as the default export
      const loaded: QrModule & { default?: QrModule } = await import('qrcode');
      const { toDataURL } = loaded.default ?? loaded;
      const url = await toDataURL(text, { margin: 2, width: 320, errorCorrectionLevel: 'M' });
      if (this.text() === text) this.src.set(url);
    } catch (error) {
      console.error('QrCodeComponent draw', error);
    }
  }
}
