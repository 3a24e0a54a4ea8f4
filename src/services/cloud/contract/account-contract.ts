/*
 * Defines the behaviour an account service must show, as a suite that runs against whatever
 * harness the caller opens. Tests open clients from the harness, act through `accounts` and watch
 * `authState$` with a `Recorder`. Opening a second client stands for another device, or for a
 * restart when the same `device` name is given after the first client was disposed. Steps that
 * need kept device state or a mail outbox run only where the harness offers them.
 */
import { describe, expect, it } from 'vitest';

import { AccountUser } from '../account-service';
import { CloudHarness, PASSWORD, signedInClient, uniqueEmail } from './cloud-harness';
import { refusal, suiteHarness } from './suite';
import { Recorder } from './recorder';

export function accountContract(openHarness: () => Promise<CloudHarness>): void {
  const harness = suiteHarness(openHarness);

  it('creates an account signed in at once, which signs in again elsewhere with the same uid', async () => {
    const client = await harness().open();
    const states = new Recorder<AccountUser | null>(client.accounts.authState$);
    // Waiting for the signed-out state first makes sure that the account seen later comes from
    // `createAccount`.
    await states.next((state) => state === null, 'the signed-out start');

    const email = uniqueEmail();
    const created = await client.accounts.createAccount(email, PASSWORD);
    expect(created).toEqual({ uid: expect.any(String), email });
    // There is no wait here: the new state must have been delivered by the time the promise of
    // `createAccount` resolves.
    expect(states.last).toEqual(created);

    let replayed: AccountUser | null | undefined;
    // Unsubscribing at once leaves room only for a value delivered during `subscribe`, so a replay
    // that arrives later would leave `replayed` undefined.
    client.accounts.authState$.subscribe((state) => (replayed = state)).unsubscribe();
    expect(replayed).toEqual(created);

    const elsewhere = await harness().open();
    // The upper-case address must find the same account. Only `uid` is compared, which leaves the
    // spelling of the returned address open.
    expect(await elsewhere.accounts.signIn(email.toUpperCase(), PASSWORD)).toMatchObject({ uid: created.uid });
  });

  describe('refusals carry the service message', () => {
    // A wrong password and an unknown address expect the same code and message, so the answer does
    // not tell whether an account exists.
    it.each([
      [
        'a wrong password',
        'signIn',
        'existing',
        'wrong-password',
        'unauthenticated',
        'The e-mail address or the password is wrong.',
      ],
      [
        'an unknown address',
        'signIn',
        'unknown',
        PASSWORD,
        'unauthenticated',
        'The e-mail address or the password is wrong.',
      ],
      [
        'an address already in use',
        'createAccount',
        'existing',
        PASSWORD,
        'failed-precondition',
        'An account already exists for this e-mail address.',
      ],
      [
        'a short password',
        'createAccount',
        'unknown',
        '12345',
        'invalid-argument',
        'The password must be at least 6 characters long.',
      ],
      [
        'a malformed address',
        'createAccount',
        'malformed',
        PASSWORD,
        'invalid-argument',
        'The e-mail address is badly formatted.',
      ],
    ] as const)('%s', async (_name, call, address, password, code, message) => {
      const { email } = await signedInClient(harness());
      const client = await harness().open();
      // The table holds words instead of addresses because the addresses are made while the test
      // runs; `existing` is the account created two lines up.
      const target = { existing: email, unknown: uniqueEmail(), malformed: 'player.example.com' }[address];
      expect(await refusal(client.accounts[call](target, password))).toMatchObject({ code, message });
    });
  });

  it('signs out: the state turns null and the next start is signed out too', async (context) => {
    const { client } = await signedInClient(harness(), { device: 'shared' });
    const states = new Recorder(client.accounts.authState$);
    await client.accounts.signOut();
    expect(states.last).toBeNull();
    // The skip comes after the check of the sign-out itself, so that part is tested on every
    // harness and only the restart is left out.
    if (!harness().keepsDeviceState) return context.skip();
    await client.dispose();
    const next = await harness().open({ device: 'shared' });
    await new Recorder(next.accounts.authState$).next((state) => state === null);
  });

  it('restores a remembered sign-in at the next start, which can read and write its own data', async (context) => {
    if (!harness().keepsDeviceState) return context.skip();
    const { client, user } = await signedInClient(harness(), { device: 'own' });
    await client.dispose();

    const next = await harness().open({ device: 'own' });
    const states = new Recorder(next.accounts.authState$);
    // The predicate takes whatever state comes first, so a `null` emitted before the remembered
    // account would fail here.
    expect(await states.next(() => true, 'the first state')).toEqual(user);
    // Writing and reading the profile shows that the store accepts the restored sign-in, beyond
    // `authState$` merely reporting it.
    await next.store.doc(`users/${user.uid}`).set({ pseudo: 'back' });
    const profile = new Recorder(next.store.doc<{ pseudo: string }>(`users/${user.uid}`).valueChanges());
    await profile.settled((value) => value?.pseudo === 'back');
  });

  it('sends a reset mail to an account, answers the same for an unknown address, refuses a malformed one', async () => {
    const { email } = await signedInClient(harness());
    const client = await harness().open();
    await client.accounts.sendPasswordResetEmail(email);
    // The check is that this call resolves: a rejection for an unknown address would fail the
    // test.
    await client.accounts.sendPasswordResetEmail(uniqueEmail());
    expect(await refusal(client.accounts.sendPasswordResetEmail('not-an-address'))).toMatchObject({
      code: 'invalid-argument',
      message: 'The e-mail address is badly formatted.',
    });
    // Only mails to the known address are counted, since each test address is unique and the
    // outbox may hold mail of other tests.
    if (harness().outbox) {
      // The mail may go out after the answer, so the answer's timing tells nothing either.
      await expect
        .poll(async () => (await harness().outbox!()).filter((mail) => mail.includes(`To: ${email}`)).length, {
          timeout: 5000,
        })
        .toBe(1);
    }
  });
}
