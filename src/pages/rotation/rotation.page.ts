/*
 * Presents the free heroes as groups by level and opens a hero's page on request. The provider's
 * caption and hero streams become signals, and the groups are computed from the hero signal, so a
 * new emission updates the screen without further calls. Navigation goes through the Ionic
 * controller.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { pageUrl } from '../../app/page-registry';
import { Hero } from '../../records';
import { RotationProvider } from '../../services/rotation.provider';
import { HeroPortraitComponent } from '../../widgets/hero-portrait/hero-portrait.component';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxTitleComponent } from '../../widgets/qx-title/qx-title.component';
import { groupByLevel } from './rotation-levels';

/** This week's free heroes, grouped by the player level from which they are free. */
@Component({
  selector: 'page-rotation',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    TranslatePipe,
    QxTitleComponent,
    QxDisclaimerComponent,
    HeroPortraitComponent,
  ],
  templateUrl: './rotation.page.html',
  styleUrl: './rotation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RotationPage {
  private readonly rotation = inject(RotationProvider);
  private readonly nav = inject(NavController);

  readonly caption = toSignal(this.rotation.rotation$, { initialValue: '' });
  private readonly freeHeroes = toSignal(this.rotation.freeHeroes$, { initialValue: [] });
  /**
   * Regrouped when the hero list changes. It is an empty array until heroes arrive, which is when
   * the page shows its waiting notice.
   */
  readonly levels = computed(() => groupByLevel(this.freeHeroes()));

  showHero(hero: Hero): void {
    // The assertion relies on pageUrl building a URL for 'hero'; the slug 'nova' gives
    // '/hero/nova'. The navigation promise is deliberately not awaited.
    void this.nav.navigateForward(pageUrl('hero', { slug: hero.slug })!);
  }
}
