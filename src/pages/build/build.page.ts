/*
 * Shows one saved build and offers to copy, share, edit or delete it. The screen helper supplies
 * the hero and the build as streams, which become signals that are undefined until a record
 * arrives. Each action reads those signals when it is called and does nothing while a record it
 * needs is absent. Copying and sharing go to the share provider, and editing opens the edit screen
 * with the same records. Deleting first asks through the dialog, whose callback does the actual
 * work.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BuildShareProvider } from '../../services/build-share.provider';
import { BuildProvider } from '../../services/build.provider';
import { DialogProvider } from '../../services/dialog.provider';
import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';
import { BuildDetailComponent } from '../../widgets/build-detail/build-detail.component';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { injectBuildScreen } from './build-screens';

/** One saved build in full, with its edit and delete actions. */
@Component({
  selector: 'page-build',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    TranslatePipe,
    QxIconComponent,
    BuildDetailComponent,
  ],
  templateUrl: './build.page.html',
  styleUrl: './build.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuildPage {
  private readonly store = inject(BuildProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);
  /**
   * Has to stay above `hero`, `build` and `backHref`: class fields are initialised in order, and
   * those three read from it.
   */
  private readonly screen = injectBuildScreen();
  protected readonly sharing = inject(BuildShareProvider);

  /** Read once: the screen shows the record it was handed, not later changes to the stored one. */
  readonly hero = toSignal(this.screen.hero$);
  readonly build = toSignal(this.screen.build$);
  protected readonly backHref = this.screen.fallbackHref;

  /** The game's chat code of the build, to the clipboard. */
  copyCode(): Promise<void> | undefined {
    // Both records are needed: the build lists only talent slugs, and the hero's tiers are passed
    // along to place them. Without either one the method returns undefined and no promise.
    const [hero, build] = [this.hero(), this.build()];
    return hero && build ? this.sharing.copyCode(hero, build.talents) : undefined;
  }

  /** A link that opens the hero's talents tab with this build picked. */
  share(): Promise<void> | undefined {
    const [hero, build] = [this.hero(), this.build()];
    return hero && build ? this.sharing.share(hero, build.name, build.talents) : undefined;
  }

  /**
   * Only the build is required; the hero is handed on as it stands, even when undefined.
   */
  edit(): void {
    const build = this.build();
    if (build) this.screen.open('BuildEditPage', { hero: this.hero(), build });
  }

  /**
   * The build is read before the dialog opens, so the callback removes the very record the
   * question was about. The returned promise is the dialog's own; without a build no dialog opens.
   */
  delete(): Promise<string> | undefined {
    const build = this.build();
    if (!build) return undefined;
    // Looks the wording up in `T` at the time of the call, not when the page is created.
    const text = (key: string) => textAt(this.lg.T, key);
    return this.dialog.confirm(
      text('HERO_PAGE.BUILDS.BUILD_DELETE_CONFIRM'),
      text('HERO_PAGE.BUILDS.BUILD_DELETE_CONFIRM_TITLE'),
      [text('HERO_PAGE.BUILDS.BUILD_DELETE_ANSWER_YES'), text('HERO_PAGE.BUILDS.BUILD_DELETE_ANSWER_NO')],
      () => {
        try {
          void this.store.remove(build);
          this.toast.show('success', text('HERO_PAGE.BUILDS.BUILD_DELETE_SUCCESS'));
          this.screen.leave(1);
        } catch (error) {
          console.error('BuildPage delete', error);
        }
      },
    );
  }
}
