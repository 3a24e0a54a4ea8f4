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
    const positionAnchor = position === 'top' ? headerOnPhone() : undefined;
    const toast = await this.injector
      .get(ToastController)
      .create({ message, duration, position, cssClass, ...(positionAnchor && { positionAnchor }) });
    await toast.present();
  }
}

/**
 * On a phone a toast at the top would cover the header, and its back button, for seconds: there
 * it shows under the header of the screen in view. Wider screens have room beside the controls.
 */
function headerOnPhone(): HTMLElement | undefined {
  if (typeof matchMedia !== 'function' || matchMedia('(min-width: 767px)').matches) return undefined;
  const inView = [...document.querySelectorAll<HTMLElement>('ion-header')].filter((header) => {
    const box = header.getBoundingClientRect();
    return box.height > 0 && box.top < 100 && box.right > 0 && !header.closest('ion-menu, .ion-page-hidden');
  });
  return inView.sort((a, b) => b.getBoundingClientRect().bottom - a.getBoundingClientRect().bottom)[0];
}
