import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import { FirebaseProvider } from './firebase.provider';
import { UserProvider } from './user.provider';

export interface MenuItem {
  page: string;
  icon: string;
  title: string;
}

export const SIGN_IN_ENTRY: MenuItem = { page: 'user-forms', icon: 'contact', title: 'ACCOUNT_PAGE.SIGN_IN' };
export const ACCOUNT_ENTRY: MenuItem = { page: 'user-account', icon: 'contact', title: 'ACCOUNT_PAGE.ACCOUNT' };

export const MAIN_MENU: readonly MenuItem[] = [
  { page: 'rotation', icon: 'ico-rotation', title: 'ROTATION_PAGE.TABS_TITLE' },
  { page: 'heroes', icon: 'grid', title: 'HEROES_PAGE.TABS_TITLE' },
  SIGN_IN_ENTRY,
  { page: 'patchnote', icon: 'list', title: 'PATCHNOTE_PAGE.TABS_TITLE' },
  { page: 'settings', icon: 'settings', title: 'SETTINGS_PAGE.TABS_TITLE' },
];

/** The menu position of the entry that leads to the account screens. */
const ACCOUNT_SLOT = 2;
const ACCOUNT_PAGES = ['user-forms', 'user-account'];

/** The start page named by an address: the text after the first "#/" up to its first "/". */
export function defaultPageFor(address: string): string {
  const piece = address.split('#/')[1];
  return piece?.split('/')[0] || 'heroes';
}

/** Holds the main menu and the active top-level page. */
@Injectable({ providedIn: 'root' })
export class NavProvider {
  private readonly firebase = inject(FirebaseProvider);
  private readonly address = inject(DOCUMENT).location?.href ?? '';
  private readonly menu = new BehaviorSubject<readonly MenuItem[]>(MAIN_MENU);
  private readonly activePage = new BehaviorSubject<string>(this.getDefaultPage());

  readonly menu$: Observable<readonly MenuItem[]> = this.menu.asObservable();

  constructor() {
    inject(UserProvider).user$.subscribe((user) => this.followSignIn(!!user));
  }

  getActivePage(): Observable<string> {
    return this.activePage.pipe(distinctUntilChanged());
  }

  setActivePage(page: string): void {
    if (page === this.activePage.value) return;
    this.firebase.logPageView(page);
    this.activePage.next(page);
  }

  getDefaultPage(): string {
    return defaultPageFor(this.address);
  }

  /** The account entry and the account pages follow the sign-in state. */
  private followSignIn(signedIn: boolean): void {
    const menu = [...this.menu.value];
    menu[ACCOUNT_SLOT] = signedIn ? ACCOUNT_ENTRY : SIGN_IN_ENTRY;
    this.menu.next(menu);
    if (ACCOUNT_PAGES.includes(this.activePage.value)) {
      this.setActivePage(signedIn ? 'user-account' : 'user-forms');
    }
  }
}
