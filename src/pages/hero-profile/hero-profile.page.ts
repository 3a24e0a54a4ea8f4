/*
 * Shows a hero's card and lets the user flip the owned, starred and liked flags. The button
 * definitions are joined at creation with their flag store and a signal of the heroes that store
 * lists. A tap goes to the store, whose answer picks the toast, while the button's look depends on
 * the signal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';

import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';
import { UserFlagsProvider } from '../../services/user-flags.provider';
import { HeroPortraitComponent } from '../../widgets/hero-portrait/hero-portrait.component';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { injectTabHero } from '../hero/hero-tabs';
import { FLAG_BUTTONS } from './flag-buttons';

const SUCCESS = 'HERO_PAGE.PROFILE.OWN_LIKE_SUCCESS';
/**
 * Stands in until a store emits, so each `heroes` signal holds an array from the start and needs
 * no check for undefined.
 */
const NONE: readonly string[] = [];

/** A hero's identity card, with the buttons that mark it owned, starred or liked. */
@Component({
  selector: 'page-hero-profile',
  imports: [IonContent, IonIcon, TranslatePipe, QxIconComponent, HeroPortraitComponent],
  templateUrl: './hero-profile.page.html',
  styleUrl: './hero-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class HeroProfilePage {
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);

  readonly hero = injectTabHero();
  /**
   * `inject` and `toSignal` need an injection context, which a field initialiser has; the same
   * code in a method called later would throw.
   */
  protected readonly flagButtons = FLAG_BUTTONS.map((button) => {
    const flags = inject(button.provider);
    return { ...button, flags, heroes: toSignal(flags.flags$, { initialValue: NONE }) };
  });

  constructor() {
    // Registers the one glyph among the flag buttons that comes from ionicons, so that `ion-icon`
    // can find it by name.
    addIcons({ trophy });
  }

  /** The button's state follows the list once the store delivers the change, not the tap. */
  protected toggle(flags: UserFlagsProvider, signInHint: string): void {
    if (!this.hero) return;
    // True means the flag was changed and gives a success toast of two seconds; false means nobody
    // is signed in and gives the button's own hint for one second.
    if (flags.toggle(this.hero.slug)) {
      this.toast.show('success', textAt(this.lg.T, SUCCESS), 2000);
    } else {
      this.toast.show('info', textAt(this.lg.T, signInHint), 1000);
    }
  }
}
