import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { newVersionInstalled } from './platform/offline-worker';
import { ToastProvider } from './toast.provider';

/** Tells the player that a new version has been fetched and opens at the next start. */
@Injectable({ providedIn: 'root' })
export class AppUpdateProvider {
  private readonly toast = inject(ToastProvider);
  private readonly translate = inject(TranslateService);

  init(installed: Promise<void> = newVersionInstalled()): void {
    void installed.then(() => this.toast.show('info', this.translate.instant('GENERIC.NEW_VERSION') as string, 5000));
  }
}
