import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavProvider } from '../../services/nav.provider';
import { MainNavComponent } from '../main-nav/main-nav.component';

/** The side menu's content: the menu as a list, then the support box. */
@Component({
  selector: 'sidebar',
  imports: [MainNavComponent],
  template: `<main-nav template="list" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SidebarComponent {
  private readonly nav = inject(NavProvider);

  navigateTo(page: string): void {
    this.nav.setActivePage(page);
  }
}
