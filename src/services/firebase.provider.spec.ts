/*
 * Checks FirebaseProvider with the plug-in, the web-analytics property and the beacon sender
 * replaced through injection, so no event leaves the test. `setup` parses each beacon address into
 * a `URL` and collects it in `sent`, where tests read the query parameters. Page views are checked
 * on both channels, the plug-in mock and the beacons. The remaining tests make single plug-in
 * calls reject and check which failures are swallowed, which are logged and what the caller
 * receives.
 */
import { TestBed } from '@angular/core/testing';
import { BEACON_SENDER, FirebaseProvider, WEB_ANALYTICS_PROPERTY } from './firebase.provider';
import { PushAnalyticsFacade } from './platform/push-analytics.facade';

/**
 * Every default returns a resolved promise, since the provider chains `catch` on some of the
 * results and a plain `undefined` would throw there. `overrides` is spread last, so a test
 * replaces one method and keeps the rest.
 */
function fakePlugin(overrides: Record<string, unknown> = {}) {
  return {
    logEvent: vi.fn().mockResolvedValue(undefined),
    setUserId: vi.fn().mockResolvedValue(undefined),
    subscribe: vi.fn().mockResolvedValue(undefined),
    unsubscribe: vi.fn().mockResolvedValue(undefined),
    getToken: vi.fn().mockResolvedValue('token-1'),
    requestPermission: vi.fn().mockResolvedValue(undefined),
    isPermitted: vi.fn().mockResolvedValue(true),
    ...overrides,
  };
}

function setup(property: string, plugin = fakePlugin()) {
  const sent: URL[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PushAnalyticsFacade, useValue: plugin },
      { provide: WEB_ANALYTICS_PROPERTY, useValue: property },
      { provide: BEACON_SENDER, useValue: (url: string) => sent.push(new URL(url)) },
    ],
  });
  // Injecting comes after the configuration because the provider builds its web client, from the
  // property and the sender, while it is being constructed.
  return { firebase: TestBed.inject(FirebaseProvider), plugin, sent };
}

describe('FirebaseProvider', () => {
  it('logs an event with an empty parameter map when none is given', () => {
    const { firebase, plugin } = setup('');
    firebase.logEvent('page_view');
    expect(plugin.logEvent).toHaveBeenCalledWith('page_view', {});
  });

  it('reports a page view to the plug-in and as a web screen view', () => {
    const { firebase, plugin, sent } = setup('G-TEST');
    firebase.logPageView('hero-talents/valla');
    expect(plugin.logEvent).toHaveBeenCalledWith('page_view', { page: 'hero-talents/valla' });
    // Read straight after the call: the beacon goes out synchronously, without waiting for the
    // plug-in's promise.
    expect(sent).toHaveLength(1);
    const params = sent[0].searchParams;
    expect(sent[0].protocol).toBe('https:');
    expect(params.get('tid')).toBe('G-TEST');
    expect(params.get('en')).toBe('screen_view');
    expect(params.get('ep.screen_name')).toBe('hero-talents/valla');
    expect(params.get('ep.app_name')).toBe('qx-hots');
    expect(params.get('ep.app_version')).toBe('5.2.1');
  });

  it('sends no screen view while no web-analytics property is set', () => {
    const { firebase, sent } = setup('');
    firebase.logPageView('rotation');
    expect(sent).toHaveLength(0);
  });

  it('sends later screen views under the user id, and under a fresh anonymous client after sign-out', () => {
    const { firebase, plugin, sent } = setup('G-TEST');
    firebase.logPageView('heroes');
    firebase.setUserId('uid-1');
    firebase.logPageView('rotation');
    firebase.setUserId('');
    firebase.logPageView('settings');

    // The plug-in hears the sign-out as well, as an empty id.
    expect(plugin.setUserId.mock.calls).toEqual([['uid-1'], ['']]);
    const clients = sent.map((url) => url.searchParams.get('cid'));
    expect(clients[1]).toBe('uid-1');
    // The test cannot know an anonymous id in advance, so it checks that one is present and, after
    // sign-out, that it is not the former user's.
    expect(clients[0]).toBeTruthy();
    expect(clients[2]).toBeTruthy();
    expect(clients[2]).not.toBe('uid-1');
  });

  it('never fails a page view when either channel fails', async () => {
    // The two channels fail in different ways: this one rejects later and needs the `catch` on the
    // promise, while the sender below throws at once and needs the `try` around the screen view.
    const plugin = fakePlugin({ logEvent: vi.fn().mockRejectedValue(new Error('no plug-in')) });
    TestBed.configureTestingModule({
      providers: [
        { provide: PushAnalyticsFacade, useValue: plugin },
        { provide: WEB_ANALYTICS_PROPERTY, useValue: 'G-TEST' },
        {
          provide: BEACON_SENDER,
          useValue: () => {
            throw new Error('offline');
          },
        },
      ],
    });
    const firebase = TestBed.inject(FirebaseProvider);
    expect(() => firebase.logPageView('heroes')).not.toThrow();
    // Gives the rejected plug-in promise a turn before the test ends, as `not.toThrow` sees
    // synchronous errors alone.
    await Promise.resolve();
  });

  it.each([
    ['subscribe', 'Error subscribing to topic "rotation-android"'],
    ['unsubscribe', 'Error unsubscribing to topic "rotation-android"'],
  ] as const)('%s logs a failure and still completes', async (operation, message) => {
    const error = new Error('denied');
    // The computed key makes just the method under test reject.
    const { firebase } = setup('', fakePlugin({ [operation]: vi.fn().mockRejectedValue(error) }));
    // Topic failures go to `console.log`, unlike the token failure below, which goes to
    // `console.error`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(firebase[operation]('rotation-android')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(message, error);
    log.mockRestore();
  });

  it('gives nothing for a failed token request and writes the error channel', async () => {
    const error = new Error('no token');
    const { firebase } = setup('', fakePlugin({ getToken: vi.fn().mockRejectedValue(error) }));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(firebase.getToken()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error getting token', error);
    log.mockRestore();
  });

  it('reads the permission as a record with isEnabled', async () => {
    const { firebase } = setup('', fakePlugin({ isPermitted: vi.fn().mockResolvedValue(false) }));
    // The plug-in answers with a bare boolean; the provider wraps it.
    await expect(firebase.hasPermission()).resolves.toEqual({ isEnabled: false });
  });
});
