/*
 * Fills the side menu with the navigation list and, below it, a box asking for support. The list
 * is left to its own component; the one action handled here is the support button, whose click
 * hands a page name to the navigation provider. No state is kept here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { NavProvider } from '../../services/nav.provider';
import { MainNavComponent } from '../main-nav/main-nav.component';
import { QxDisclaimerComponent } from '../qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../qx-icon/qx-icon.component';

/** The side menu's content: the menu as a list, then the support box. */
@Component({
  selector: 'sidebar',
  imports: [MainNavComponent, QxDisclaimerComponent, QxIconComponent, IonButton],
  template: `<main-nav template="list" />
    <qx-disclaimer class="sidebar-disclaimer" spaced="true" theme="blue" title="Do you like this app ?">
      <!-- Lazy: on a phone the menu stays hidden until opened. -->
      <img class="sidebar-logo" src="./assets/icons/logo-96.webp" alt="" width="48" height="48" loading="lazy" />
      <ion-button class="sidebar-support" expand="block" (click)="navigateTo('donation')"
        >Support the app&nbsp;<qx-icon font="icomoon" name="heart"
      /></ion-button>
    </qx-disclaimer>`,
  styles: `
    .sidebar-disclaimer {
      color: #7fc4ff;
      text-align: center;
      font-size: 14px;
    }
    .sidebar-logo {
      display: block;
      margin: 4px auto 8px;
      border-radius: 10px;
    }
    .sidebar-support {
      --background: #2f6fd6;
      --background-hover: #3b7fe6;
      margin: 0;
      text-transform: none;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SidebarComponent {
  /**
   * Private members are out of a template's reach in Angular, so the button goes through the
   * public method below.
   */
  private readonly nav = inject(NavProvider);

  /** "donation" is the settings screen opened on its donation segment; no menu entry lights up. */
  navigateTo(page: string): void {
    // The name is forwarded as given, so another button here needs only a page name that the
    // provider handles.
    this.nav.setActivePage(page);
  }
}
