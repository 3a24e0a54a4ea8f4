/*
 * Shows a header title and an empty content area, both driven by the data of the active route. One
 * component can therefore serve several routes, each supplying its own title key and page name.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** A titled empty screen for pages whose content is not built yet. */
@Component({
  selector: 'qx-placeholder-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="qxPlaceholder" [attr.data-page]="page()"></ion-content>
  `,
})
export class PlaceholderPage {
  /**
   * No initial value is given, so the signal can be undefined; the two values below then fall back
   * to an empty string, as they do when their key is absent.
   */
  private readonly data = toSignal(inject(ActivatedRoute).data);
  protected readonly title = computed(() => (this.data()?.['title'] as string | undefined) ?? '');
  protected readonly page = computed(() => (this.data()?.['page'] as string | undefined) ?? '');
}
