import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Also the toast's style class, which gives its background. */
export type ToastKind = 'info' | 'success' | 'error';

export type ToastPosition = 'top' | 'bottom' | 'middle';

/** Short messages that pop up and close themselves; not queued. */
@Injectable({ providedIn: 'root' })
export class ToastProvider {
  private readonly toasts = inject(ToastController);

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
    // Ionic splits the class text on blanks and drops the empty ones.
    const toast = await this.toasts.create({ message, duration, position, cssClass });
    await toast.present();
  }
}
