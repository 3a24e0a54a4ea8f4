/*
 * Checks the account side of the app: the profile stream, the device entry and its push token, and
 * the sign-in, sign-up, reset and sign-out calls. The fake account service reports accounts
 * through `authState$`, and the provider answers by listening to `users/<uid>` in the fake store,
 * where a profile appears only when a test delivers it. Writes, toasts and analytics ids are
 * recorded, so each test can compare exactly what went out and in which order. `init` has to be
 * called before the analytics id and the device entry follow the account; the profile stream works
 * without it.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, ReplaySubject } from 'rxjs';

import { User } from '../records/user';
import { AccountService, AccountUser } from './cloud/account-service';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { CloudError } from './cloud/cloud-error';
import { FirebaseProvider } from './firebase.provider';
import { LangProvider } from './lang.provider';
import { DeviceFacts, DeviceInfoFacade } from './platform/device-info.facade';
import { PlatformFacade } from './platform/platform.facade';
import { ToastProvider } from './toast.provider';
import { UserProvider, deviceIdOf } from './user.provider';

/**
 * Kept distinctive because the last test searches everything recorded for this text; a common word
 * could turn up there by chance.
 */
const PASSWORD = 'hunter2-secret';
/**
 * Gives the device id "ios-apple-iphone10,3", which the expected write paths below repeat.
 * Changing the platform, manufacturer or model here means changing those paths too.
 */
const PHONE: DeviceFacts = {
  platform: 'iOS',
  manufacturer: 'Apple',
  model: 'iPhone10,3',
  runtimeVersion: '17.4',
  isVirtual: false,
  serial: 'A1B2',
  osVersion: '17.4.1',
};

interface Write {
  op: 'set' | 'update';
  path: string;
  /**
   * For an update the keys are dotted field paths, such as "devices.<id>.token", and not plain
   * field names.
   */
  data: Record<string, unknown>;
  merge?: boolean;
}

/** Documents that tests deliver by hand; every write is recorded and may be made to fail. */
class FakeStore {
  readonly writes: Write[] = [];
  /**
   * Listens open now, per path. The count goes back to 0 after the last one closes, which tells a
   * closed listen from a path that was never opened.
   */
  readonly open = new Map<string, number>();
  private readonly values = new Map<string, ReplaySubject<unknown>>();
  refuse?: CloudError;

  /**
   * May be called before anyone listens: the value is replayed to the next subscriber. Until the
   * first call a listener gets nothing at all, which is how tests keep a profile pending;
   * delivering undefined means a missing document instead.
   */
  deliver(path: string, value: unknown): void {
    this.subject(path).next(value);
  }

  doc(path: string) {
    return {
      valueChanges: () =>
        new Observable((subscriber) => {
          this.open.set(path, (this.open.get(path) ?? 0) + 1);
          const inner = this.subject(path).subscribe(subscriber);
          // Both steps belong together: the inner subscription ends, so later deliveries no longer
          // reach the closed listen, and the count shows that it closed.
          return () => {
            inner.unsubscribe();
            this.open.set(path, (this.open.get(path) ?? 1) - 1);
          };
        }),
      set: (data: Record<string, unknown>, options?: { merge?: boolean }) =>
        this.record({ op: 'set', path, data, merge: options?.merge }),
      update: (data: Record<string, unknown>) => this.record({ op: 'update', path, data }),
    };
  }

  /**
   * Records first and refuses afterwards, so `writes` counts attempts, not successes. The failing
   * sign-up case relies on this when it expects one write.
   */
  private record(write: Write): Promise<void> {
    this.writes.push(write);
    return this.refuse ? Promise.reject(this.refuse) : Promise.resolve();
  }

  private subject(path: string): ReplaySubject<unknown> {
    let subject = this.values.get(path);
    // Created by whichever comes first, the listen or the delivery, so both sides share one
    // subject per path.
    if (!subject) this.values.set(path, (subject = new ReplaySubject(1)));
    return subject;
  }
}

class FakeAccounts {
  /**
   * Starts with null, so a subscriber hears of the signed-out state at once instead of waiting for
   * a first report.
   */
  readonly authState$ = new BehaviorSubject<AccountUser | null>(null);
  /**
   * Keeps the order across the two mocks, which their separate call lists do not show. A call
   * refused through `mockRejectedValueOnce` skips the function body and is not listed.
   */
  readonly calls: string[] = [];
  signIn = vi.fn(async (email: string, _password: string): Promise<AccountUser> => {
    this.calls.push('signIn');
    const account = { uid: 'u1', email };
    // The account is reported before the promise resolves, so listeners have reacted by the time
    // the caller goes on. The uid is "u1" for any address.
    this.authState$.next(account);
    return account;
  });
  createAccount = vi.fn(async (email: string, _password: string): Promise<AccountUser> => {
    this.calls.push('createAccount');
    const account = { uid: 'u1', email };
    this.authState$.next(account);
    return account;
  });
  sendPasswordResetEmail = vi.fn(async (_email: string) => undefined);
  signOut = vi.fn(async () => this.authState$.next(null));
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Tests use
 * it before expecting that something did not happen, where there is no event to wait for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function setup(options: { native?: boolean; facts?: DeviceFacts; token?: string; signedIn?: AccountUser } = {}) {
  const store = new FakeStore();
  const accounts = new FakeAccounts();
  // Reported before the provider is created, so the provider meets an account that is already
  // there, as with one remembered from an earlier run.
  if (options.signedIn) accounts.authState$.next(options.signedIn);
  const show = vi.fn();
  const setUserId = vi.fn();
  const getToken = vi.fn(async () => options.token);
  // Decides both the platform answer and the device facts, so a browser setup has no facts at all
  // and a native one falls back to `PHONE`.
  const native = options.native ?? false;
  TestBed.configureTestingModule({
    providers: [
      { provide: AccountService, useValue: accounts },
      { provide: CloudDocumentStore, useValue: store },
      { provide: ToastProvider, useValue: { show } },
      { provide: FirebaseProvider, useValue: { setUserId, getToken } },
      {
        provide: LangProvider,
        useValue: { T: { ACCOUNT_PAGE: { RESET_PASSWORD_SUCCESS: 'Mail sent' } } },
      },
      { provide: PlatformFacade, useValue: { isNative: () => native } },
      {
        provide: DeviceInfoFacade,
        useValue: { facts: async () => (native ? (options.facts ?? PHONE) : undefined) },
      },
    ],
  });
  const users = TestBed.inject(UserProvider);
  return { users, store, accounts, show, setUserId, getToken };
}

describe('UserProvider', () => {
  describe('profile stream', () => {
    it('reports nobody once while signed out, and writes nothing', () => {
      const { users, store } = setup();
      const seen: (User | undefined)[] = [];
      users.user$.subscribe((user) => seen.push(user));
      expect(seen).toEqual([undefined]);
      expect(users.user).toBeUndefined();
      expect(store.writes).toEqual([]);
    });

    it('reports the user only once the profile arrives, a fresh one at every change, nobody after sign-out', () => {
      const { users, store, accounts } = setup();
      const seen: (User | undefined)[] = [];
      users.user$.subscribe((user) => seen.push(user));

      accounts.authState$.next({ uid: 'u1', email: 'a@b.io' });
      // The account is known but its profile is not, so nobody is reported yet; the open listen
      // shows that the profile has been asked for.
      expect(users.user).toBeUndefined();
      expect(store.open.get('users/u1')).toBe(1);

      // A missing document still counts as an answer, and the account is reported with an empty
      // profile.
      store.deliver('users/u1', undefined);
      expect(users.user).toEqual(new User('u1'));
      store.deliver('users/u1', { pseudo: 'Valla', email: 'a@b.io', createdAt: '2020-01-01T00:00:00.000Z' });
      expect(users.user?.pseudo).toBe('Valla');

      accounts.authState$.next(null);
      expect(users.user).toBeUndefined();
      expect(store.open.get('users/u1')).toBe(0);
      // Four reports: signed out, the empty profile, "Valla", signed out again. The sign-in itself
      // adds none, since the user is held back until the profile arrives.
      expect(seen.map((user) => user?.pseudo)).toEqual([undefined, '', 'Valla', undefined]);
      // Each change has to bring a new object, so that code comparing users by reference notices
      // it.
      expect(seen[1]).not.toBe(seen[2]);
    });

    it('goes on with an empty profile while the profile cannot be read, and reads it again after a wait', () => {
      vi.useFakeTimers();
      try {
        const { users, accounts } = setup();
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const store = TestBed.inject(CloudDocumentStore) as unknown as FakeStore;
        // Fetched before `doc` is mocked, so the attempt that is let through reaches the fake
        // store's real stream.
        const follow = store.doc('users/u1').valueChanges;
        // Refuses the listen at sign-in and the first retry; the third attempt goes through. That
        // matches the two logged errors expected at the end.
        let refusals = 2;
        vi.spyOn(store, 'doc').mockReturnValue({
          ...store.doc('users/u1'),
          valueChanges: () =>
            new Observable((subscriber) =>
              refusals-- > 0
                ? subscriber.error(new CloudError('unauthenticated', 'No'))
                : follow().subscribe(subscriber),
            ),
        });
        accounts.authState$.next({ uid: 'u1', email: 'a@b.io' });
        expect(users.user).toEqual(new User('u1'));
        expect(error).toHaveBeenCalledWith('UserProvider profile', new CloudError('unauthenticated', 'No'));

        // Nobody is listening during the wait. The replay keeps this profile until the third
        // attempt subscribes.
        store.deliver('users/u1', { pseudo: 'Valla' });
        vi.advanceTimersByTime(60_000);
        expect(users.user?.pseudo).toBe('Valla');
        expect(error).toHaveBeenCalledTimes(2);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('init', () => {
    it('sets the analytics id to the empty string while signed out and writes nothing', async () => {
      const { users, store, setUserId, getToken } = setup({ native: true, token: 'tok' });
      users.init();
      // The test expects calls that did not happen, so it first gives pending work time to show
      // up.
      await flush();
      expect(setUserId.mock.calls).toEqual([['']]);
      expect(store.writes).toEqual([]);
      expect(getToken).not.toHaveBeenCalled();
    });

    it('in native mode rewrites the device entry of a remembered account, then adds the token to it', async () => {
      const { users, store, setUserId } = setup({
        native: true,
        token: 'tok',
        signedIn: { uid: 'u1', email: 'a@b.io' },
      });
      users.init();
      await vi.waitFor(() => expect(store.writes).toHaveLength(2));
      expect(setUserId.mock.calls).toEqual([['u1']]);
      // The order matters: the entry goes out as one object without a token, and the token then
      // goes to a path inside it. `version` holds the `osVersion` of the facts, while `appVersion`
      // is the one value that `PHONE` does not supply.
      expect(store.writes).toEqual([
        {
          op: 'update',
          path: 'users/u1',
          data: {
            'devices.ios-apple-iphone10,3': {
              runtimeVersion: '17.4',
              appVersion: '5.2.1',
              isVirtual: false,
              manufacturer: 'Apple',
              model: 'iPhone10,3',
              platform: 'iOS',
              serial: 'A1B2',
              version: '17.4.1',
            },
          },
        },
        { op: 'update', path: 'users/u1', data: { 'devices.ios-apple-iphone10,3.token': 'tok' } },
      ]);
      expect(users.getDeviceId()).toBe('ios-apple-iphone10,3');
    });

    it('writes the entry again at every signed-in report, and follows sign-out in the analytics id', async () => {
      const { users, store, accounts, setUserId } = setup({ native: true, token: 'tok' });
      users.init();
      accounts.authState$.next({ uid: 'u1', email: 'a@b.io' });
      // Both writes for "u1" have to be in before the account changes, or the paths compared below
      // could come in another order.
      await vi.waitFor(() => expect(store.writes).toHaveLength(2));
      accounts.authState$.next(null);
      accounts.authState$.next({ uid: 'u2', email: 'c@d.io' });
      await vi.waitFor(() => expect(store.writes).toHaveLength(4));
      expect(setUserId.mock.calls.flat()).toEqual(['', 'u1', '', 'u2']);
      expect(store.writes.map((write) => write.path)).toEqual(['users/u1', 'users/u1', 'users/u2', 'users/u2']);
    });

    it('writes no token when the token request gives none', async () => {
      const { users, store } = setup({ native: true, token: undefined, signedIn: { uid: 'u1', email: 'a@b.io' } });
      users.init();
      await vi.waitFor(() => expect(store.writes).toHaveLength(1));
      // The entry has been written by now; the extra turn gives a token write the chance to appear
      // before its absence is checked.
      await flush();
      expect(Object.keys(store.writes[0].data)).toEqual(['devices.ios-apple-iphone10,3']);
    });

    it('in a browser writes neither entry nor token and asks no token', async () => {
      const { users, store, setUserId, getToken } = setup({ signedIn: { uid: 'u1', email: 'a@b.io' } });
      users.init();
      await flush();
      expect(setUserId).toHaveBeenCalledWith('u1');
      expect(store.writes).toEqual([]);
      expect(getToken).not.toHaveBeenCalled();
      expect(users.getDeviceId()).toBe('');
    });

    it('does not report failed device writes to the player', async () => {
      const { users, store, show } = setup({ native: true, token: 'tok', signedIn: { uid: 'u1', email: 'a@b.io' } });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      store.refuse = new CloudError('not-found', 'No such document.');
      users.init();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
      // Two warnings, in this order, show that the token is still tried after the entry was
      // refused, and that each step reports its own failure.
      expect(warn.mock.calls.map(([tag]) => tag)).toEqual(['UserProvider updateDevice', 'UserProvider updateToken']);
      expect(show).not.toHaveBeenCalled();
    });
  });

  describe('device id', () => {
    // The id is platform, manufacturer and model, lower-cased, stripped of blanks, tabs and line
    // breaks even inside a word, and joined with hyphens. " Sam\tsung " becomes "samsung", while
    // commas, hyphens and full stops inside a part stay.
    it.each([
      ['iOS', 'Apple', 'iPhone10,3', 'ios-apple-iphone10,3'],
      ['Android', 'Google', 'Pixel 7 Pro', 'android-google-pixel7pro'],
      ['android', ' Sam\tsung ', 'SM-G960F\n', 'android-samsung-sm-g960f'],
      ['android', 'Xiaomi', 'Redmi Note 8.1', 'android-xiaomi-redminote8.1'],
    ])('%s / %s / %s gives %s', (platform, manufacturer, model, id) => {
      expect(deviceIdOf({ platform, manufacturer, model })).toBe(id);
    });

    it('is used unescaped, so a model with a full stop nests the entry deeper', async () => {
      const { users, store } = setup({ native: true, facts: { ...PHONE, model: 'Mi 9.1' } });
      await users.updateDevice('u1');
      // "Mi 9.1" becomes "mi9.1", and its full stop acts as a path separator: the entry lands
      // under "ios-apple-mi9", then "1".
      expect(Object.keys(store.writes[0].data)).toEqual(['devices.ios-apple-mi9.1']);
    });
  });

  describe('token routing', () => {
    // Signs in and delivers a profile without calling `init`, so the only writes a test sees come
    // from its own `updateToken` call.
    async function signedInAs(uid: string | undefined, native = true) {
      const context = setup({ native });
      if (uid) {
        context.accounts.authState$.next({ uid, email: 'a@b.io' });
        context.store.deliver(`users/${uid}`, { pseudo: 'p' });
      }
      return context;
    }

    it.each<[string, string | undefined, [string, string?], string | undefined]>([
      ['to the signed-in user when no account is given', 'u1', ['tok'], 'users/u1'],
      ['to the account given, over the signed-in one', 'u1', ['tok', 'u9'], 'users/u9'],
      ['to the account given while signed out', undefined, ['tok', 'u9'], 'users/u9'],
      ['nowhere while signed out without an account', undefined, ['tok'], undefined],
      ['nowhere for an empty token', 'u1', [''], undefined],
    ])('a refreshed token goes %s', async (_, uid, args, path) => {
      const { users, store } = await signedInAs(uid);
      await users.updateToken(...args);
      // A row without a path expects no write at all, not a write without a token.
      expect(store.writes).toEqual(
        path ? [{ op: 'update', path, data: { 'devices.ios-apple-iphone10,3.token': 'tok' } }] : [],
      );
    });

    it('goes nowhere in a browser, which has no device entry', async () => {
      const { users, store } = await signedInAs('u1', false);
      await users.updateToken('tok');
      expect(store.writes).toEqual([]);
    });
  });

  describe('sign-in', () => {
    it('gives the signed-in account', async () => {
      const { users, accounts, show } = setup();
      expect(await users.signin('a@b.io', PASSWORD)).toEqual({ uid: 'u1', email: 'a@b.io' });
      expect(accounts.signIn).toHaveBeenCalledExactlyOnceWith('a@b.io', PASSWORD);
      expect(show).not.toHaveBeenCalled();
    });

    it("shows the service's own message on a refusal and gives nothing", async () => {
      const { users, accounts, show } = setup();
      accounts.signIn.mockRejectedValueOnce(
        new CloudError('unauthenticated', 'The e-mail address or the password is wrong.'),
      );
      expect(await users.signin('a@b.io', 'wrong')).toBeUndefined();
      expect(show).toHaveBeenCalledExactlyOnceWith('error', 'The e-mail address or the password is wrong.');
      // The refused call never reports an account, so the user stays signed out.
      expect(users.user).toBeUndefined();
    });
  });

  describe('sign-up', () => {
    it('creates the account, signs in, then writes exactly the three profile fields as a whole document', async () => {
      const { users, accounts, store, show } = setup();
      // The blank name and the plus sign in the address must reach the store unchanged; neither is
      // trimmed or rewritten on the way.
      const ok = await users.signup('a+b@x.io', PASSWORD, '  ');
      expect(ok).toBe(true);
      expect(accounts.calls).toEqual(['createAccount', 'signIn']);
      expect(accounts.createAccount).toHaveBeenCalledWith('a+b@x.io', PASSWORD);
      expect(accounts.signIn).toHaveBeenCalledWith('a+b@x.io', PASSWORD);
      // The undefined `merge` shows that the profile is set as a whole document. The exact
      // comparison also fails if a fourth field, such as the password, slips in.
      expect(store.writes).toEqual([
        {
          op: 'set',
          path: 'users/u1',
          data: { pseudo: '  ', email: 'a+b@x.io', createdAt: expect.any(String) },
          merge: undefined,
        },
      ]);
      const createdAt = store.writes[0].data['createdAt'] as string;
      expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The time is taken at sign-up, so it is compared with the clock with five seconds of slack
      // instead of with a fixed value.
      expect(Math.abs(Date.parse(createdAt) - Date.now())).toBeLessThan(5000);
      expect(show).not.toHaveBeenCalled();
    });

    it.each([
      // failing step, its message, sign-ins asked, profile writes tried
      ['the account', 'An account already exists for this e-mail address.', 0, 0],
      ['the sign-in', 'The service cannot be reached.', 1, 0],
      ['the profile write', 'Missing or insufficient permissions.', 1, 1],
    ] as const)('fails with one toast of the message when %s is refused', async (failing, message, signIns, writes) => {
      const { users, accounts, store, show } = setup();
      // One error serves all three cases, so the same toast is expected whichever step fails, and
      // the counts tell where the sequence stopped.
      const refusal = new CloudError('failed-precondition', message);
      if (failing === 'the account') accounts.createAccount.mockRejectedValueOnce(refusal);
      if (failing === 'the sign-in') accounts.signIn.mockRejectedValueOnce(refusal);
      if (failing === 'the profile write') store.refuse = refusal;

      expect(await users.signup('a@b.io', PASSWORD, 'Valla')).toBe(false);
      expect(show).toHaveBeenCalledExactlyOnceWith('error', message);
      expect(accounts.createAccount).toHaveBeenCalledTimes(1);
      expect(accounts.signIn).toHaveBeenCalledTimes(signIns);
      // A refused profile write still counts as one, because the store records the attempt before
      // rejecting it.
      expect(store.writes).toHaveLength(writes);
    });
  });

  describe('password reset and sign-out', () => {
    it('tells of a sent mail for 3 seconds in the current language', async () => {
      const { users, accounts, show } = setup();
      await users.resetPassword('Someone@Example.com');
      expect(accounts.sendPasswordResetEmail).toHaveBeenCalledExactlyOnceWith('Someone@Example.com');
      // The text comes from the `LangProvider` table in `setup`, and the 3000 replaces the toast's
      // default of 2000 milliseconds.
      expect(show).toHaveBeenCalledExactlyOnceWith('info', 'Mail sent', 3000);
    });

    it("shows the service's message when the reset is refused", async () => {
      const { users, accounts, show } = setup();
      accounts.sendPasswordResetEmail.mockRejectedValueOnce(new CloudError('resource-exhausted', 'Too many requests.'));
      await users.resetPassword('a@b.io');
      expect(show).toHaveBeenCalledExactlyOnceWith('error', 'Too many requests.');
    });

    it('signs out without a toast', async () => {
      const { users, accounts, store, show } = setup();
      await users.signin('a@b.io', PASSWORD);
      // Delivers a profile so that a user is present before the sign-out; without it the user
      // would be undefined either way and the check below would prove nothing.
      store.deliver('users/u1', {});
      await users.signout();
      expect(accounts.signOut).toHaveBeenCalledTimes(1);
      expect(users.user).toBeUndefined();
      expect(show).not.toHaveBeenCalled();
    });
  });

  it('keeps the password out of every log, store write and analytics call', async () => {
    const { users, accounts, store, setUserId, show } = setup({ native: true, token: 'tok' });
    // Covers five console levels, so a password logged at a level the provider does not normally
    // use is found as well.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    users.init();
    await users.signup('a@b.io', PASSWORD, 'Valla');
    // Applies to the next sign-in alone, so the run passes through a full sign-up, a refused
    // sign-in and, after `refuse` is set, a sign-up that fails at the profile write.
    accounts.signIn.mockRejectedValueOnce(new CloudError('unauthenticated', 'Wrong.'));
    await users.signin('a@b.io', PASSWORD);
    store.refuse = new CloudError('internal', 'Broken.');
    await users.signup('c@d.io', PASSWORD, 'Li Li');
    // Lets the device and token writes started by `init` finish, so that they are searched too.
    await flush();

    // Logged values are turned into strings first, because an Error passed straight to
    // `JSON.stringify` would lose its message and could hide a leak.
    const seen = JSON.stringify([
      store.writes,
      setUserId.mock.calls,
      show.mock.calls,
      logged.map((spy) => spy.mock.calls.map((call) => call.map(String))),
    ]);
    // Proves that the recording works: the address from the profile write is found, so a missing
    // password is not just the result of an empty record.
    expect(seen).toContain('a@b.io');
    expect(seen).not.toContain(PASSWORD);
  });
});
