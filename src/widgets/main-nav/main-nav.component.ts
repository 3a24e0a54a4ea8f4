import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { NavProvider } from '../../services/nav.provider';

/** The main menu, as the side list ("list") or the bottom tab bar ("tabs"). */
@Component({
  selector: 'main-nav',
  imports: [AsyncPipe, TranslatePipe, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './main-nav.component.html',
  styleUrl: './main-nav.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainNavComponent {
  private readonly nav = inject(NavProvider);

  readonly template = input('');
  readonly activePage$ = this.nav.getActivePage();
  readonly menu$ = this.nav.menu$;

  navigateTo(page: string): void {
    this.nav.setActivePage(page);
  }
}
