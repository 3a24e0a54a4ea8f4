import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { LangProvider } from '../services/lang.provider';
import { NavProvider } from '../services/nav.provider';
import { FirebaseProvider } from '../services/firebase.provider';
import { PlatformFacade } from '../services/platform/platform.facade';
import { SplashScreenFacade } from '../services/platform/splash-screen.facade';
import { StatusBarFacade } from '../services/platform/status-bar.facade';
import { provideTranslations } from '../services/provide-translations';
import { CloudDocumentStore } from '../services/cloud/cloud-document-store';
import { UserProvider } from '../services/user.provider';
import { AppComponent } from './app.component';
import { routes } from './page-registry';

describe('AppComponent start-up', () => {
  function setup() {
    const calls: string[] = [];
    let ready!: () => void;
    let textsInstalled!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(routes),
        provideTranslations(),
        { provide: CloudDocumentStore, useValue: {} },
        { provide: FirebaseProvider, useValue: { logPageView: (page: string) => calls.push(`page view ${page}`) } },
        {
          provide: PlatformFacade,
          useValue: { isNative: () => false, ready: () => new Promise<void>((resolve) => (ready = resolve)) },
        },
        {
          provide: UserProvider,
          useValue: { user$: of(undefined), init: () => void calls.push('user init') },
        },
        { provide: StatusBarFacade, useValue: { hide: async () => void calls.push('status bar hidden') } },
        { provide: SplashScreenFacade, useValue: { hide: async () => void calls.push('splash hidden') } },
        {
          provide: LangProvider,
          useValue: {
            init: () => {
              calls.push('lang init');
              return new Promise<void>((resolve) => (textsInstalled = resolve));
            },
          },
        },
      ],
    });
    // The layout needs a real browser (media queries); the start-up does not.
    TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(AppComponent);
    return { fixture, calls, ready: () => ready(), textsInstalled: () => textsInstalled() };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('hides the status bar at once, starts the services on ready and hides the splash once texts are installed', async () => {
    const { calls, ready, textsInstalled } = setup();
    expect(calls).toEqual(['status bar hidden']);

    ready();
    await flush();
    expect(calls).toEqual(['status bar hidden', 'user init', 'lang init']);

    textsInstalled();
    await flush();
    expect(calls).toEqual(['status bar hidden', 'user init', 'lang init', 'splash hidden']);
  });

  it('follows the active page of NavProvider', async () => {
    const { fixture } = setup();
    const seen: string[] = [];
    fixture.componentInstance.activePage$.subscribe((page) => seen.push(page));
    TestBed.inject(NavProvider).setActivePage('rotation');
    expect(seen).toEqual(['heroes', 'rotation']);
  });
});
