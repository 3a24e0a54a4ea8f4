/*
 * Starts the app and keeps the router's address and NavProvider's active page in step. Once the
 * platform is ready, the services are started. After that, control runs two ways: a new active
 * page replaces the whole stack through showRoot(), while a browser back or forward step is
 * reported to NavProvider through followBrowserHistory(). The address check in showRoot() ends
 * that circle, because a page the browser has already brought up is not opened a second time.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { mdTransitionAnimation } from '@ionic/core/components';
import { Observable, filter, skip } from 'rxjs';
import { AdsProvider } from '../services/ads.provider';
import { AppUpdateProvider } from '../services/app-update.provider';
import { LangProvider } from '../services/lang.provider';
import { NavProvider } from '../services/nav.provider';
import { PlatformFacade } from '../services/platform/platform.facade';
import { PushProvider } from '../services/push.provider';
import { SplashScreenFacade } from '../services/platform/splash-screen.facade';
import { StatusBarFacade } from '../services/platform/status-bar.facade';
import { UserProvider } from '../services/user.provider';
import { MainNavComponent } from '../widgets/main-nav/main-nav.component';
import { SidebarComponent } from '../widgets/sidebar/sidebar.component';
import { pageAt, pageUrl } from './page-registry';

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterOutlet,
    SidebarComponent,
    MainNavComponent,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(PlatformFacade);
  private readonly statusBar = inject(StatusBarFacade);
  private readonly splashScreen = inject(SplashScreenFacade);
  private readonly nav = inject(NavProvider);
  private readonly ads = inject(AdsProvider);
  private readonly user = inject(UserProvider);
  private readonly push = inject(PushProvider);
  private readonly lang = inject(LangProvider);
  private readonly appUpdate = inject(AppUpdateProvider);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);

  readonly activePage$: Observable<string>;
  /** Agrees with the tab bar's breakpoint in theme/_breakpoints.scss. */
  readonly wideScreen = '(min-width: 767px)';

  constructor() {
    // Not awaited, and a rejection is swallowed, so a status bar that cannot be hidden neither
    // delays nor stops the rest of the startup.
    void this.statusBar.hide().catch(() => undefined);
    void this.platform.ready().then(() => this.startServices());
    this.activePage$ = this.nav.getActivePage();

    // The router opened the start address already; later changes replace the whole stack.
    this.activePage$.pipe(skip(1), takeUntilDestroyed()).subscribe((page) => this.showRoot(page));
    // Has to be called from the constructor: takeUntilDestroyed() without an argument works only
    // in an injection context.
    this.followBrowserHistory();
  }

  /** Started one after another, none waiting for the work of the one before. */
  private startServices(): void {
    start('AdsProvider', () => this.ads.init());
    start('UserProvider', () => this.user.init());
    start('PushProvider', () => this.push.init());
    start('LangProvider', () => {
      // The splash screen stays up until the language service has finished its own start. The
      // braces make the callback return nothing, so start() does not wait for this chain.
      void this.lang.init().then(() => this.splashScreen.hide().catch(() => undefined));
    });
    this.appUpdate.init();
  }

  /**
   * Works on root pages: at `/hero/valla/skills` pageAt() gives `hero`, so asking for `heroes`
   * navigates to `/heroes`, while asking for `hero` changes nothing and keeps the open tab.
   */
  private showRoot(page: string): void {
    // Back or forward already brought this page's address up: nothing to replace.
    if (pageAt(this.router.url)?.name === page) return;
    const url = pageUrl(page);
    // A name missing from the registry is logged and the current screen stays.
    if (!url) {
      console.log('NavProvider setActivePage: no page named', page);
      return;
    }
    void this.navController.navigateRoot(url, { animated: true, animation: mdTransitionAnimation });
  }

  /** The browser's back and forward buttons change the page too; keep the menu in step. */
  private followBrowserHistory(): void {
    // Only navigations triggered by popstate pass. Those begun by the app itself, such as
    // showRoot()'s, are left out, so they are not reported back as a page change.
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        filter(() => this.router.currentNavigation()?.trigger === 'popstate'),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        const page = pageAt(event.urlAfterRedirects);
        if (page) this.nav.setActivePage(page.name);
      });
  }
}

/** One service that fails to start leaves the others running. */
function start(service: string, init: () => void): void {
  // Catches only what init throws before it returns; a promise started inside it settles later,
  // outside this block.
  try {
    init();
  } catch (error) {
    console.error(`${service} init`, error);
  }
}
