import { inject, Injectable, Injector } from '@angular/core';

/** Also the toast's style class, which gives its background. */
export type ToastKind = 'info' | 'success' | 'error';

export type ToastPosition = 'top' | 'bottom' | 'middle';

/** Short messages that pop up and close themselves; not queued. */
@Injectable({ providedIn: 'root' })
export class ToastProvider {
  private readonly injector = inject(Injector);

  show(
    kind: ToastKind = 'info',
    message: string,
    duration = 2000,
    position: ToastPosition = 'top',
    extraClass = '',
  ): void {
    this.present(message, duration, position, `${kind} ${extraClass}`).catch((error: unknown) =>
      console.error('ToastProvider show', error),
    );
  }

  private async present(message: string, duration: number, position: ToastPosition, cssClass: string): Promise<void> {
    // The toast overlay loads on first use, so the first screen does not carry it.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    // Ionic splits the class text on blanks and drops the empty ones.
    const toast = await this.injector.get(ToastController).create({ message, duration, position, cssClass });
    await toast.present();
  }
}
