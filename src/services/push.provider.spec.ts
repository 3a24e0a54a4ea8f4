/*
 * Runs PushProvider with the real local store and FirebaseProvider, replacing the plug-ins beneath
 * them and the services that receive their events. A test calls `setup`, may put a map in storage
 * or retain an event, and then calls `start`, which creates and initialises the provider. After
 * that it changes a choice or emits a plug-in event and reads the recorded topics, stored map or
 * spy calls. The order matters, because the provider reads storage while it is being constructed.
 * A last group checks the choice of facade and the arguments it hands to the plug-ins.
 */
import { TestBed } from '@angular/core/testing';

import { FirebaseProvider, WEB_ANALYTICS_PROPERTY } from './firebase.provider';
import { LocalStoreProvider } from './local-store.provider';
import { NavProvider } from './nav.provider';
import { DeviceInfoFacade } from './platform/device-info.facade';
import { PlatformFacade } from './platform/platform.facade';
import { BrowserPushAnalytics, CapacitorPushAnalytics, PushAnalyticsFacade } from './platform/push-analytics.facade';
import { NOTIFICATION_SETTINGS, PushProvider } from './push.provider';
import { RotationProvider } from './rotation.provider';
import { UserProvider } from './user.provider';

/**
 * `init` and `setTopic` return nothing to await. A timer callback runs only after the queued
 * promise callbacks, so chains of already settled promises have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

type Listener = (event: unknown) => void;

/**
 * The messaging plug-in at its own call arguments. Like a Capacitor plug-in proxy it answers to
 * `then` without ever calling back, so a promise resolved with it would never settle. An event
 * given to `retain` is delivered when its first listener registers, as the plug-in does with the
 * notification that opened the app.
 */
function fakeMessaging() {
  // Holds one listener per event name; a second registration for the same event replaces the
  // first.
  const listeners = new Map<string, Listener>();
  const retained = new Map<string, unknown>();
  // Records topic calls in order, '+' for subscribe and '-' for unsubscribe, so one array
  // comparison checks both direction and sequence.
  const topics: string[] = [];
  const FirebaseMessaging = {
    then: () => undefined,
    subscribeToTopic: vi.fn(async ({ topic }: { topic: string }) => void topics.push(`+${topic}`)),
    unsubscribeFromTopic: vi.fn(async ({ topic }: { topic: string }) => void topics.push(`-${topic}`)),
    getToken: vi.fn(async () => ({ token: 'token-0' })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      // Delivered during registration, before `addListener` resolves, so whoever registers must
      // already be able to pass the event on.
      if (retained.has(event)) listener(retained.get(event));
      return { remove: async () => undefined };
    }),
  };
  // An event without a listener is dropped silently. The flush lets asynchronous handlers finish
  // before the test looks at the spies.
  const emit = async (event: string, payload: unknown) => {
    listeners.get(event)?.(payload);
    await flush();
  };
  const retain = (event: string, payload: unknown) => retained.set(event, payload);
  return { FirebaseMessaging, topics, emit, retain };
}

/**
 * Answers to `then` in the same way as the messaging fake, so it too must travel inside a module
 * object and not be the value of a promise.
 */
function fakeAnalytics() {
  return {
    then: () => undefined,
    logEvent: vi.fn(async (_: { name: string; params: Record<string, unknown> }) => undefined),
    setUserId: vi.fn(async (_: { userId: string | null }) => undefined),
  };
}

/**
 * One payload shape serves received and tapped notifications; which of them it is depends on the
 * event name it is emitted under.
 */
const notification = (data: Record<string, unknown>) => ({ notification: { id: '1', data } });

/**
 * With `native: false` the platform is named 'web' and the device facts are undefined, so the
 * choices default to off and no topic suffix is available.
 */
function setup({ platform = 'android', native = true } = {}) {
  const messaging = fakeMessaging();
  const plugin = new CapacitorPushAnalytics(
    async () => ({ FirebaseAnalytics: fakeAnalytics() as never }),
    async () => ({ FirebaseMessaging: messaging.FirebaseMessaging as never }),
  );
  const nav = { setActivePage: vi.fn() };
  const rotation = { update: vi.fn() };
  const users = { updateToken: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacade, useValue: { isNative: () => native, name: () => (native ? platform : 'web') } },
      { provide: PushAnalyticsFacade, useValue: native ? plugin : new BrowserPushAnalytics() },
      { provide: WEB_ANALYTICS_PROPERTY, useValue: '' },
      {
        provide: DeviceInfoFacade,
        useValue: { facts: async () => (native ? { platform, manufacturer: 'm', model: 'x' } : undefined) },
      },
      { provide: NavProvider, useValue: nav },
      { provide: RotationProvider, useValue: rotation },
      { provide: UserProvider, useValue: users },
    ],
  });
  const ls = TestBed.inject(LocalStoreProvider);
  // PushProvider is created here and not in `setup`, since its first choices are read from storage
  // during construction. This leaves a test room to store a map beforehand.
  const start = async () => {
    const push = TestBed.inject(PushProvider);
    push.init();
    await flush();
    return push;
  };
  // Works without waiting because the stream replays its current value during `subscribe`; the
  // subscription is closed at once and leaves nothing behind.
  const latest = (push: PushProvider) => {
    let choices: unknown;
    push
      .getNotifications$()
      .subscribe((value) => (choices = value))
      .unsubscribe();
    return choices;
  };
  return { ls, messaging, nav, rotation, users, start, latest };
}

describe('PushProvider', () => {
  // The real store persists between tests, so choices left by one would replace the defaults
  // expected by the next.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // The default comes from the platform's name and the topic suffix from the device facts; `setup`
  // gives both the same value. For 'ios' the default is false, so 'hots-hero' becomes an
  // unsubscribe from 'hots-hero-ios'.
  it.each([
    ['android', true, ['+hots-rotation-android', '+hots-update-android', '+hots-hero-android']],
    ['ios', false, ['-hots-rotation-ios', '-hots-update-ios', '-hots-hero-ios']],
  ])('first start on %s: every choice %s, applied to the three topics and stored', async (platform, on, topics) => {
    const { ls, messaging, start, latest } = setup({ platform });
    const push = await start();
    const defaults = { 'hots-rotation': on, 'hots-update': on, 'hots-hero': on };
    expect(latest(push)).toEqual(defaults);
    expect(ls.get(NOTIFICATION_SETTINGS)).toEqual(defaults);
    expect(messaging.topics).toEqual(topics);
  });

  it('uses a stored map as it was stored, and a damaged one as none', async () => {
    const stored = setup({ platform: 'ios' });
    stored.ls.set(NOTIFICATION_SETTINGS, { 'hots-rotation': true, 'hots-update': false, 'hots-hero': true });
    await stored.start();
    expect(stored.messaging.topics).toEqual(['+hots-rotation-ios', '-hots-update-ios', '+hots-hero-ios']);

    // TestBed refuses new providers once something has been injected, so the second `setup` needs
    // a fresh module.
    TestBed.resetTestingModule();
    localStorage.clear();
    const damaged = setup({ platform: 'android' });
    // A plain text is no map, so `storedChoices` falls back to the Android defaults, which are on
    // for each kind.
    damaged.ls.set(NOTIFICATION_SETTINGS, 'yes');
    const push = await damaged.start();
    expect(damaged.latest(push)).toEqual({ 'hots-rotation': true, 'hots-update': true, 'hots-hero': true });
  });

  it('setTopic changes one choice, stores the map and applies all three again', async () => {
    const { ls, messaging, start, latest } = setup({ platform: 'android' });
    const push = await start();
    const seen: unknown[] = [];
    push.getNotifications$().subscribe((choices) => seen.push(choices));
    // Emptied in place because the fake keeps pushing to this same array; what it holds afterwards
    // comes from `setTopic` alone.
    messaging.topics.length = 0;

    push.setTopic('hots-update', false);
    await flush();
    const changed = { 'hots-rotation': true, 'hots-update': false, 'hots-hero': true };
    // The first entry is the value replayed on subscribing. It still shows true for 'hots-update'
    // because `setTopic` emits a new object and leaves the earlier one unchanged.
    expect(seen).toEqual([{ 'hots-rotation': true, 'hots-update': true, 'hots-hero': true }, changed]);
    expect(latest(push)).toEqual(changed);
    expect(ls.get(NOTIFICATION_SETTINGS)).toEqual(changed);
    expect(messaging.topics).toEqual(['+hots-rotation-android', '-hots-update-android', '+hots-hero-android']);
  });

  it('a topic the plug-in refuses is logged, and the others are still applied', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { messaging, start } = setup({ platform: 'android' });
    // Only the first subscribe call rejects, and that is the rotation topic because the choices
    // are applied in their map order. The rejection replaces the recording function, so no
    // '+hots-rotation-android' is logged.
    messaging.FirebaseMessaging.subscribeToTopic.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await start();
    expect(messaging.topics).toEqual(['+hots-update-android', '+hots-hero-android']);
    expect(log).toHaveBeenCalledWith('Error subscribing to topic "hots-rotation-android"', expect.any(Error));
  });

  it('in a browser touches no topic and follows no notification, but still stores the choices', async () => {
    const { ls, messaging, start } = setup({ native: false });
    const push = await start();
    push.setTopic('hots-hero', true);
    await flush();
    // Storing happens before the platform is looked up, so the choices are kept even though
    // applying topics stops there. The two untouched kinds hold the browser default, false.
    expect(ls.get(NOTIFICATION_SETTINGS)).toEqual({ 'hots-rotation': false, 'hots-update': false, 'hots-hero': true });
    expect(messaging.topics).toEqual([]);
    expect(messaging.FirebaseMessaging.addListener).not.toHaveBeenCalled();
  });

  describe('opened notifications', () => {
    let log: ReturnType<typeof vi.spyOn>;
    // Keeps the console quiet and gives each test its own record; the outer `afterEach` restores
    // the real function.
    beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
    const rotationData = { type: 'rotation', rotation: 'Week 13', activePage: 'rotation' };

    // The two expected lists are the arguments of `rotation.update` and `nav.setActivePage`. A
    // rotation received in front updates the caption but leaves the page alone, although its data
    // names one. `[undefined]` means one call without a page, which differs from `[]`, no call.
    it.each([
      ['tapped rotation', 'notificationActionPerformed', rotationData, ['Week 13'], ['rotation']],
      ['rotation received in front', 'notificationReceived', rotationData, ['Week 13'], []],
      ['tapped update', 'notificationActionPerformed', { type: 'update', activePage: 'patchnote' }, [], ['patchnote']],
      ['tapped, of another type and without a page', 'notificationActionPerformed', { type: 'hero' }, [], [undefined]],
    ])('%s', async (_, event, data, captions, pages) => {
      const { messaging, nav, rotation, start } = setup();
      await start();
      await messaging.emit(event, notification(data));
      expect(rotation.update.mock.calls.map(([caption]) => caption)).toEqual(captions);
      expect(nav.setActivePage.mock.calls.map(([page]) => page)).toEqual(pages);
    });

    it('an update writes its line to the console', async () => {
      const { messaging, start } = setup();
      await start();
      await messaging.emit('notificationReceived', notification({ type: 'update' }));
      expect(log).toHaveBeenCalledWith('notif update');
    });

    it('the notification that opened the app is not lost before the app follows notifications', async () => {
      const { messaging, nav, rotation, start } = setup();
      // Retained before anything registers, which imitates a tap that happened while the app was
      // not yet running.
      messaging.retain('notificationActionPerformed', notification(rotationData));
      // something follows tokens before the push service follows notifications
      TestBed.inject(FirebaseProvider).onTokenRefresh().subscribe();
      await flush();
      // Following tokens must not register the notification listeners as well: the retained tap
      // would then be delivered while PushProvider is not yet subscribed.
      expect(messaging.FirebaseMessaging.addListener.mock.calls.map(([event]) => event)).toEqual(['tokenReceived']);
      await start();
      // Exactly one call shows that the tap was neither lost nor delivered twice.
      expect(rotation.update).toHaveBeenCalledExactlyOnceWith('Week 13');
      expect(nav.setActivePage).toHaveBeenCalledExactlyOnceWith('rotation');
    });
  });

  it('hands each refreshed token to UserProvider', async () => {
    const { messaging, users, start } = setup();
    await start();
    await messaging.emit('tokenReceived', { token: 'token-1' });
    await messaging.emit('tokenReceived', { token: 'token-2' });
    // Compares the full call list, so tokens must arrive once each, in order, as bare strings
    // without the event object around them.
    expect(users.updateToken.mock.calls).toEqual([['token-1'], ['token-2']]);
  });
});

describe('PushAnalyticsFacade', () => {
  it.each([
    [false, BrowserPushAnalytics],
    [true, CapacitorPushAnalytics],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(PushAnalyticsFacade)).toBeInstanceOf(implementation);
  });

  // The facade takes plain values and wraps them in the option objects the plug-ins expect:
  // 'page_view' with its parameters becomes `{ name, params }`, and a topic string becomes `{
  // topic }`.
  it('reaches the plug-ins with their own arguments', async () => {
    const analytics = fakeAnalytics();
    const messaging = fakeMessaging();
    // Applies to the first `getToken` call only; the second one gets the fake's usual 'token-0'.
    messaging.FirebaseMessaging.getToken.mockResolvedValueOnce({ token: '' });
    const facade = new CapacitorPushAnalytics(
      async () => ({ FirebaseAnalytics: analytics as never }),
      async () => ({ FirebaseMessaging: messaging.FirebaseMessaging as never }),
    );
    await facade.logEvent('page_view', { page: 'rotation' });
    await facade.setUserId('');
    await facade.setUserId('uid-1');
    await facade.unsubscribe('hots-hero-ios');
    expect(analytics.logEvent).toHaveBeenCalledWith({ name: 'page_view', params: { page: 'rotation' } });
    expect(analytics.setUserId.mock.calls).toEqual([[{ userId: null }], [{ userId: 'uid-1' }]]);
    expect(messaging.FirebaseMessaging.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'hots-hero-ios' });
    expect(await facade.getToken()).toBeUndefined();
    expect(await facade.getToken()).toBe('token-0');
  });
});
