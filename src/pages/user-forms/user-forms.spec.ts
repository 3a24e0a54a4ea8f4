/*
 * Checks the e-mail rules on a bare form control, then the sign-in, sign-up and reset pages as
 * rendered components with a faked user provider and toast. Tests fill the page's form group, call
 * its submit method directly, and compare the calls the fakes received with what the DOM shows.
 * The fakes are created anew by each setup, so call counts do not carry over between tests. After
 * a change made in code, the fixture must detect changes before the DOM is read.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { AccountUser } from '../../services/cloud/account-service';
import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { UserResetPage } from '../user-reset/user-reset.page';
import { UserSigninPage } from '../user-signin/user-signin.page';
import { UserSignupPage } from '../user-signup/user-signup.page';
import { EMAIL_RULES } from './account-form';

/**
 * Given both to the translate pipe and to the language provider, so labels, error lines and toasts
 * all draw on the same texts.
 */
const TEXTS = {
  ACCOUNT_PAGE: {
    EMAIL_INVALID: 'Bad e-mail',
    PASSWORD_INVALID: 'No password',
    PSEUDO_INVALID: 'No nickname',
    FORM_INVALID: 'Form invalid',
    WELCOME_MESSAGE: 'Welcome',
    SIGN_UP_SUCCESS: 'Account created',
    SIGN_IN: 'Sign in',
    SIGN_UP: 'Sign up',
  },
};

/** A call the test ends when it wants, to look at the page while it runs. */
function pending<T>() {
  // Assigned inside the promise's executor, which runs at once, so it is set by the time it is
  // returned; the compiler cannot see that, hence the '!'.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup<T>(page: Type<T>) {
  // Sign-in and sign-up return undefined until a test gives them an answer, which the forms treat
  // as a refusal; the reset call resolves by default.
  const users = { signin: vi.fn(), signup: vi.fn(), resetPassword: vi.fn(async () => undefined) };
  const show = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: UserProvider, useValue: users },
      { provide: ToastProvider, useValue: { show } },
      { provide: LangProvider, useValue: { T: TEXTS } },
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', TEXTS);
  TestBed.inject(TranslateService).use('en');
  const fixture: ComponentFixture<T> = TestBed.createComponent(page);
  // The first render, which ties the inputs to their controls before a test touches them.
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  // Lists the names of the fields whose error line is present, in page order, so an empty array
  // means that no error shows.
  const errorLines = () => [...element.querySelectorAll('[data-error]')].map((line) => line.getAttribute('data-error'));
  const submitButton = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  return { fixture, page: fixture.componentInstance, element, users, show, errorLines, submitButton };
}

describe('the e-mail rules', () => {
  // After the @ the pattern needs at least four characters: one for the host, one for the
  // unescaped dot and two closing letters. So 'ab@abcd' passes as a, b, cd, while 'ab@abc' is one
  // short. The ending must be letters, which rules out 'co1', and a single 'c' is too few. A space
  // at either end fails because the pattern is anchored.
  it.each([
    ['player@example.com', true],
    ['first.last@example.co.uk', true],
    ['a+b@example.com', true], // the pattern's "." matches the plus sign
    ['ab@abcd', true],
    ['Player@example.com', false],
    ['player@example.co1', false],
    ['player@example.c', false],
    ['ab@abc', false],
    [' player@example.com', false],
    ['player@example.com ', false],
    ['', false],
  ])('%j passes: %s', (value, valid) => {
    expect(new FormControl(value, EMAIL_RULES).valid).toBe(valid);
  });

  it('fails an empty value on the required rule only', () => {
    // Angular's pattern validator skips empty values, so no pattern error joins this one.
    expect(new FormControl('', EMAIL_RULES).errors).toEqual({ required: true });
  });
});

describe('account form pages', () => {
  describe('error lines', () => {
    // The last column lists the fields expected to show an error. A nickname of three spaces shows
    // none, because the required rule looks at length and does not trim.
    it.each<[string, Type<unknown>, Record<string, string>, string[]]>([
      ['sign-in', UserSigninPage, { email: 'Nope@x', password: '' }, ['email', 'password']],
      ['sign-up', UserSignupPage, { email: 'a@b.io', pseudo: '', password: 'x' }, ['pseudo']],
      ['sign-up, a nickname of spaces', UserSignupPage, { email: 'a@b.io', pseudo: '   ', password: 'x' }, []],
      ['reset', UserResetPage, { email: 'a@b' }, ['email']],
    ])('on the %s form show under the changed invalid fields only', (_, type, values, lines) => {
      const { fixture, page, errorLines } = setup(type);
      // The table mixes three page types, so the form they have in common is reached through a
      // cast.
      const form = (page as { user: import('@angular/forms').FormGroup }).user;
      // A field nobody has changed shows no error.
      expect(errorLines()).toEqual([]);

      for (const [name, value] of Object.entries(values)) {
        form.controls[name].setValue(value);
        // Setting a value in code does not make a control dirty as typing does, and without that
        // no error line would show.
        form.controls[name].markAsDirty();
      }
      fixture.detectChanges();
      expect(errorLines()).toEqual(lines);
    });

    it('hide again as soon as the value passes', () => {
      const { fixture, page, errorLines, element } = setup(UserSigninPage);
      // Fails on the capital V alone; the lower-case address further down passes.
      page.user.controls.email.setValue('Valla@x.io');
      page.user.controls.email.markAsDirty();
      fixture.detectChanges();
      expect(element.querySelector('[data-error="email"]')?.textContent?.trim()).toBe('Bad e-mail');
      page.user.controls.email.setValue('valla@x.io');
      fixture.detectChanges();
      expect(errorLines()).toEqual([]);
    });
  });

  // The last column names both the page's submit method and the provider call behind it.
  it.each<[string, Type<unknown>, string]>([
    ['sign-in', UserSigninPage, 'signin'],
    ['sign-up', UserSignupPage, 'signup'],
    ['reset', UserResetPage, 'resetPassword'],
  ])('the %s form sends nothing when invalid and tells so', async (_, type, action) => {
    const { page, users, show } = setup(type);
    // The form is sent as it opens, with nothing filled in. Awaiting covers both kinds of method,
    // those that return a promise and those that do not.
    await (page as Record<string, () => Promise<void> | void>)[action]();
    expect(show).toHaveBeenCalledExactlyOnceWith('error', 'Form invalid', 2000);
    // Looks at all three calls, so a page that used the wrong one would be caught too.
    expect([users.signin, users.signup, users.resetPassword].every((call) => call.mock.calls.length === 0)).toBe(true);
  });

  describe('sign-in', () => {
    function filled() {
      const context = setup(UserSigninPage);
      // The spaces around the password are there to show that it reaches the provider untrimmed.
      context.page.user.setValue({ email: 'a+b@x.io', password: ' pass ' });
      return context;
    }

    it('shows a spinner on a disabled button while the call runs, then welcomes the player', async () => {
      const { fixture, page, users, show, submitButton, element } = filled();
      const call = pending<AccountUser | undefined>();
      // The call stays open until the test resolves it, which leaves time to look at the loading
      // state.
      users.signin.mockReturnValue(call.promise);
      expect(submitButton().disabled).toBe(false);
      expect(submitButton().textContent?.trim()).toBe('Sign in');

      // Not awaited, as it cannot finish before the call is resolved; the loading flag is
      // nevertheless set by the time control returns here.
      const submitted = page.signin();
      fixture.detectChanges();
      expect(page.loading()).toBe(true);
      expect(submitButton().disabled).toBe(true);
      expect(element.querySelector('ion-button ion-spinner')).not.toBeNull();
      // A second press during the call returns at once, so this await ends while the first is
      // still open, and the provider has been called only once.
      await page.signin();
      expect(users.signin).toHaveBeenCalledExactlyOnceWith('a+b@x.io', ' pass ');

      // Any truthy answer counts as success and earns the welcome toast.
      call.resolve({ uid: 'u1', email: 'a+b@x.io' });
      await submitted;
      fixture.detectChanges();
      expect(show).toHaveBeenCalledExactlyOnceWith('success', 'Welcome', 2000);
      expect(submitButton().disabled).toBe(false);
      expect(element.querySelector('ion-spinner')).toBeNull();
    });

    it('after a refusal shows no welcome, keeps the values and can be sent again', async () => {
      const { page, users, show } = filled();
      // Undefined stands for a refused sign-in: it is falsy, so no success toast follows.
      users.signin.mockResolvedValue(undefined);
      await page.signin();
      expect(show).not.toHaveBeenCalled();
      expect(page.loading()).toBe(false);
      expect(page.user.getRawValue()).toEqual({ email: 'a+b@x.io', password: ' pass ' });
      // Goes through only because the loading flag was cleared after the refusal.
      await page.signin();
      expect(users.signin).toHaveBeenCalledTimes(2);
    });
  });

  describe('sign-up', () => {
    it('sends e-mail, password and nickname in that order and tells of the new account', async () => {
      const { page, users, show } = setup(UserSignupPage);
      page.user.setValue({ email: 'a@b.io', pseudo: ' Li Li ', password: 'secret1' });
      const call = pending<boolean>();
      users.signup.mockReturnValue(call.promise);
      const submitted = page.signup();
      expect(page.loading()).toBe(true);
      // Ignored while the first call is running; the single call expected below depends on it.
      await page.signup();
      call.resolve(true);
      await submitted;
      // The provider takes the password before the nickname, although the form holds them the
      // other way round. The spaces in the nickname are kept.
      expect(users.signup).toHaveBeenCalledExactlyOnceWith('a@b.io', 'secret1', ' Li Li ');
      expect(show).toHaveBeenCalledExactlyOnceWith('success', 'Account created', 2000);
      expect(page.loading()).toBe(false);
    });

    it('shows no success toast when the sign-up failed', async () => {
      const { page, users, show } = setup(UserSignupPage);
      page.user.setValue({ email: 'a@b.io', pseudo: 'p', password: 'x' });
      // A sign-up answers with a boolean, and false must end the loading state without a toast.
      users.signup.mockResolvedValue(false);
      await page.signup();
      expect(show).not.toHaveBeenCalled();
      expect(page.loading()).toBe(false);
    });

    it('masks the password until the eye is tapped, and masks it again on the next tap', () => {
      const { fixture, element } = setup(UserSignupPage);
      // Looked up afresh on each use, so a read after a tap reflects the current DOM.
      const input = () => element.querySelector('ion-input[formcontrolname="password"]') as HTMLIonInputElement;
      const eye = () => element.querySelector('[data-action="toggle-password"] ion-icon') as HTMLIonIconElement;
      const tap = () => {
        (element.querySelector('[data-action="toggle-password"]') as HTMLElement).click();
        fixture.detectChanges();
      };
      // The icon shows what the next tap does: an open eye while the password is masked, a crossed
      // one while it is readable.
      expect([input().type, eye().name]).toEqual(['password', 'eye']);
      tap();
      expect([input().type, eye().name]).toEqual(['text', 'eye-off']);
      tap();
      expect([input().type, eye().name]).toEqual(['password', 'eye']);
    });
  });

  it('the reset form sends one request for every press with a valid address', async () => {
    const { page, users, show } = setup(UserResetPage);
    page.user.setValue({ email: 'a@b.io' });
    page.resetPassword();
    page.resetPassword();
    page.resetPassword();
    // Unlike the other two forms, this one does not wait for a running request: three presses in a
    // row, none of them awaited, give three calls.
    expect(users.resetPassword.mock.calls).toEqual([['a@b.io'], ['a@b.io'], ['a@b.io']]);
    // Checked in the same turn as the presses, before the requests' promises can be followed up.
    expect(show).not.toHaveBeenCalled();
  });
});
