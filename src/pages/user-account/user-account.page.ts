/*
 * Joins the hero catalogue with three flag lists into one signal of heroes per section, and signs
 * the player out after a confirmation. The fields build on each other and run from top to bottom:
 * the shared catalogue stream must exist before the sections subscribe to it, and the owned count
 * reads the finished sections. New flags or a new catalogue flow through the signals without any
 * call from the page.
 */
import { ChangeDetectionStrategy, Component, ProviderToken, Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';
import { shareReplay } from 'rxjs';

import { pageUrl } from '../../app/page-registry';
import { Hero } from '../../records';
import { DialogProvider } from '../../services/dialog.provider';
import { HeroProvider } from '../../services/hero.provider';
import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { UserFlagsStarredProvider } from '../../services/user-flags-starred.provider';
import { FlagName, UserFlagsProvider } from '../../services/user-flags.provider';
import { UserProvider } from '../../services/user.provider';
import { HeroPortraitComponent } from '../../widgets/hero-portrait/hero-portrait.component';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { QxTitleComponent } from '../../widgets/qx-title/qx-title.component';
import { flaggedHeroes$ } from './flagged-heroes';

interface Section {
  flag: FlagName;
  title: string;
  /** The help box's colour; the tiles' border follows the flag. */
  theme: 'gold' | 'turquoise' | 'pink';
  /**
   * Undefined until both the catalogue and this flag list have delivered; an empty array means
   * that both did and nothing matched.
   */
  heroes: Signal<Hero[] | undefined>;
}

/**
 * Text keys, not texts: they are looked up at each sign-out press, so the dialog uses the texts
 * loaded at that moment.
 */
const SIGN_OUT = {
  message: 'ACCOUNT_PAGE.SIGN_OUT_CONFIRM',
  title: 'ACCOUNT_PAGE.SIGN_OUT_CONFIRM_TITLE',
  yes: 'ACCOUNT_PAGE.SIGN_OUT_ANSWER_YES',
  no: 'ACCOUNT_PAGE.SIGN_OUT_ANSWER_NO',
};

/** The signed-in player's page: the heroes they starred, own and like, and the sign-out. */
@Component({
  selector: 'page-user-account',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    TranslatePipe,
    QxTitleComponent,
    QxIconComponent,
    QxDisclaimerComponent,
    HeroPortraitComponent,
  ],
  templateUrl: './user-account.page.html',
  styleUrl: './user-account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserAccountPage {
  private readonly users = inject(UserProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly lg = inject(LangProvider);
  private readonly nav = inject(NavController);
  // one catalogue subscription shared by the three sections
  private readonly heroes$ = inject(HeroProvider).heroes$.pipe(shareReplay({ bufferSize: 1, refCount: true }));

  readonly user = toSignal(this.users.user$);
  /**
   * The full catalogue, needed for the total in the owned count. It subscribes to the shared
   * stream as the sections do, and all of them unsubscribe when the page is destroyed, which
   * releases the source.
   */
  private readonly heroes = toSignal(this.heroes$);
  /**
   * The owned section must stay at index 1, where the owned count looks for it.
   */
  readonly sections: readonly Section[] = [
    this.section('starred', 'ACCOUNT_PAGE.HEROES_STARRED', 'gold', UserFlagsStarredProvider),
    this.section('owned', 'ACCOUNT_PAGE.HEROES_OWNED', 'turquoise', UserFlagsOwnedProvider),
    this.section('liked', 'ACCOUNT_PAGE.HEROES_LIKED', 'pink', UserFlagsLikedProvider),
  ];
  /** Blank on either side until that side has arrived. */
  readonly ownedCount = computed(() => {
    // A missing list leaves its side blank while an empty one counts as 0: '/5' before the owned
    // flags arrive, '0/5' once they arrive empty.
    const owned = this.sections[1].heroes();
    return `${owned?.length ?? ''}/${this.heroes()?.length ?? ''}`;
  });

  constructor() {
    addIcons({ trophy });
  }

  showHero(hero: Hero): void {
    // The slug becomes part of the address, as in '/hero/zeratul'. The navigation promise is
    // deliberately not awaited.
    void this.nav.navigateForward(pageUrl('hero', { slug: hero.slug })!);
  }

  /** After a confirmed sign-out the navigation service swaps this page for the account forms. */
  signOut(): Promise<string> {
    const text = (key: string) => textAt(this.lg.T, key);
    // The callback returns nothing, so the dialog provider cannot wait for the sign-out; the
    // promise returned here says nothing about whether it has finished.
    return this.dialog.confirm(
      text(SIGN_OUT.message),
      text(SIGN_OUT.title),
      [text(SIGN_OUT.yes), text(SIGN_OUT.no)],
      () => void this.users.signout(),
    );
  }

  /**
   * Callable only while the page is being constructed, as in the field initialisers: both inject
   * and toSignal need the injection context and throw without it.
   */
  private section(
    flag: FlagName,
    title: string,
    theme: Section['theme'],
    provider: ProviderToken<UserFlagsProvider>,
  ): Section {
    const flags = inject(provider);
    return { flag, title, theme, heroes: toSignal(flaggedHeroes$(this.heroes$, flags.flags$)) };
  }
}
