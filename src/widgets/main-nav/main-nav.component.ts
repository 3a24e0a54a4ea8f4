import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { MENU_ICONS } from '../../app/menu-icons.generated';
import { NavProvider } from '../../services/nav.provider';
import { QxSvgIconComponent } from '../qx-svg-icon/qx-svg-icon.component';

/**
 * The main menu, as the side list ("list") or the bottom tab bar ("tabs"). Both are plain buttons:
 * the menu is on the first screen, and Ionic's list items would weigh on its first download.
 */
const LOOKS: Record<string, { bar: string; item: string; title: string }> = {
  list: { bar: 'qxMenu', item: 'qxMenu-item', title: 'qxMenu-item-title' },
  tabs: { bar: 'qx-tabbar qx-tabbar--main', item: 'qx-tab-button has-title has-icon', title: 'qx-tab-button-title' },
};

@Component({
  selector: 'main-nav',
  imports: [AsyncPipe, TranslatePipe, QxSvgIconComponent],
  templateUrl: './main-nav.component.html',
  styleUrl: './main-nav.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MainNavComponent {
  private readonly nav = inject(NavProvider);

  readonly template = input('');
  /** Any other template shows nothing. */
  protected readonly look = computed(() => LOOKS[this.template()]);
  readonly activePage$ = this.nav.getActivePage();
  readonly menu$ = this.nav.menu$;
  // Drawn inline: the menu is on the first screen.
  protected readonly icons = MENU_ICONS;

  navigateTo(page: string): void {
    this.nav.setActivePage(page);
  }
}
