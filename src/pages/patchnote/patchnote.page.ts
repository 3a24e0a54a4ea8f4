/*
 * Turns the provider's patch notes into signals for the template and hands a chosen note's address
 * to the links facade. The list starts empty and is replaced whenever the provider emits, which
 * also refreshes the latest note derived from it. Loading and ordering are left to the provider.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { Patchnote } from '../../records';
import { PatchnoteProvider } from '../../services/patchnote.provider';
import { LinksFacade } from '../../services/platform/links.facade';
import { AnimatedBgComponent } from '../../widgets/animated-bg/animated-bg.component';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';

/** Links to the game's patch notes, newest first, over the newest one's background video. */
@Component({
  selector: 'page-patchnote',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe, QxDisclaimerComponent, AnimatedBgComponent],
  templateUrl: './patchnote.page.html',
  styleUrl: './patchnote.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatchnotePage {
  private readonly links = inject(LinksFacade);

  readonly patchnotes = toSignal(inject(PatchnoteProvider).getPatchnotes$(), { initialValue: [] as Patchnote[] });
  /**
   * Takes the first entry, so it depends on the order the provider delivers. With an empty list
   * the value is undefined, which the template must allow for.
   */
  readonly latestPatchnote = computed(() => this.patchnotes()[0]);

  /** The notes open in a browser window over the app; the player closes it. */
  open(patchnote: Patchnote): void {
    // A note without a url has nothing to open, so the call ends here.
    if (!patchnote.url) return;
    this.links.openInApp(patchnote.url).catch((error: unknown) => console.error('PatchnotePage open', error));
  }
}
