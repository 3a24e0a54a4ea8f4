/*
 * Checks the order in which AppComponent starts its services, using stubs that append a label to
 * one shared `calls` array. The platform's ready promise and the language init promise stay
 * pending until a test resolves them, so the array can be compared between phases. Whole arrays
 * are compared, which catches a wrong order as well as an extra or repeated call. NavProvider is
 * not stubbed, and the last test drives the component through it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AdsProvider } from '../services/ads.provider';
import { LangProvider } from '../services/lang.provider';
import { NavProvider } from '../services/nav.provider';
import { FirebaseProvider } from '../services/firebase.provider';
import { PlatformFacade } from '../services/platform/platform.facade';
import { PushProvider } from '../services/push.provider';
import { SplashScreenFacade } from '../services/platform/splash-screen.facade';
import { StatusBarFacade } from '../services/platform/status-bar.facade';
import { provideTranslations } from '../services/provide-translations';
import { CloudDocumentStore } from '../services/cloud/cloud-document-store';
import { UserProvider } from '../services/user.provider';
import { AppComponent } from './app.component';
import { routes } from './app.routes';

describe('AppComponent start-up', () => {
  function setup({ adsFail = false } = {}) {
    const calls: string[] = [];
    // Assigned only when the component calls the matching stub: `textsInstalled` has no value
    // until lang init has run, so a test must call `ready()` and flush before using it.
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
        {
          provide: AdsProvider,
          useValue: {
            init: () => {
              // Recorded before the throw, so a failed start still shows up in `calls`.
              calls.push('ads init');
              if (adsFail) throw new Error('no ads facility');
            },
          },
        },
        { provide: PushProvider, useValue: { init: () => void calls.push('push init') } },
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
    // The wrappers look up the resolvers when called; returning `textsInstalled` directly would
    // hand out undefined, as lang init has not run yet.
    return { fixture, calls, ready: () => ready(), textsInstalled: () => textsInstalled() };
  }

  // A timer callback runs after the queued promise callbacks, so chained continuations have
  // settled by the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve));

  it('hides the status bar at once, starts the services on ready and hides the splash once texts are installed', async () => {
    const { calls, ready, textsInstalled } = setup();
    // Checked with no await after setup, so the status bar call has to happen synchronously while
    // the component is created.
    expect(calls).toEqual(['status bar hidden']);

    ready();
    await flush();
    const started = ['ads init', 'user init', 'push init', 'lang init'];
    // The language promise is still pending here, so a splash hidden too early would add a fifth
    // entry after the four services and fail this.
    expect(calls).toEqual(['status bar hidden', ...started]);

    textsInstalled();
    await flush();
    expect(calls).toEqual(['status bar hidden', ...started, 'splash hidden']);
  });

  it('starts the later services when one fails to start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, ready } = setup({ adsFail: true });
    ready();
    await flush();
    expect(calls).toEqual(['status bar hidden', 'ads init', 'user init', 'push init', 'lang init']);
    expect(error).toHaveBeenCalledWith('AdsProvider init', expect.any(Error));
    error.mockRestore();
  });

  it('follows the active page of NavProvider', async () => {
    const { fixture } = setup();
    const seen: string[] = [];
    fixture.componentInstance.activePage$.subscribe((page) => seen.push(page));
    TestBed.inject(NavProvider).setActivePage('rotation');
    // 'heroes' arrives on subscribing, before any page is set, and 'rotation' synchronously from
    // `setActivePage`, as nothing is awaited in between.
    expect(seen).toEqual(['heroes', 'rotation']);
  });
});
