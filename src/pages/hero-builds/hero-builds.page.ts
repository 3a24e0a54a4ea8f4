import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { NavController } from '@ionic/angular/nav-controller';
import type { ItemReorderEventDetail } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { listCircle } from 'ionicons/icons';
import { switchMap } from 'rxjs';

import { Build } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { UserProvider } from '../../services/user.provider';
import { BuildComponent } from '../../widgets/build/build.component';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxTitleComponent } from '../../widgets/qx-title/qx-title.component';
import { openBuildScreen } from '../build/build-screens';
import { injectTabHero } from '../hero/hero-tabs';

/** The signed-in user's builds of this hero, in their order; dragged into a new one on demand. */
@Component({
  selector: 'page-hero-builds',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonReorderGroup,
    IonReorder,
    TranslatePipe,
    QxTitleComponent,
    QxDisclaimerComponent,
    BuildComponent,
  ],
  templateUrl: './hero-builds.page.html',
  styleUrl: './hero-builds.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class HeroBuildsPage {
  private readonly store = inject(BuildProvider);
  private readonly nav = inject(NavController);

  readonly hero = injectTabHero();
  /** Undefined until the first list has arrived. */
  readonly builds = signal<Build[] | undefined>(undefined);
  readonly isReordering = signal(false);

  constructor() {
    addIcons({ 'list-box': listCircle });
    // Signing in or out while the tab is open switches the list.
    inject(UserProvider)
      .user$.pipe(
        switchMap((user) => this.store.getBuilds(this.hero, user)),
        takeUntilDestroyed(),
      )
      .subscribe((builds) => this.builds.set(builds));
  }

  toggleOrder(): void {
    this.isReordering.update((on) => !on);
  }

  reorderBuilds(event: CustomEvent<ItemReorderEventDetail>): void {
    const { from, to } = event.detail;
    // The list is drawn from `builds`: the toolkit leaves the rows where they were.
    event.detail.complete(false);
    const reordered = this.store.reorderBuilds([...(this.builds() ?? [])], { from, to });
    if (reordered) this.builds.set(reordered);
  }

  /** Over the whole hero screen, so its back control returns there. */
  showBuild(build: Build): void {
    if (this.hero) openBuildScreen(this.nav, 'BuildPage', { hero: this.hero, build });
  }
}
