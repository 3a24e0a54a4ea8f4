/*
 * Signs a user in with an email and a password. A press goes through the shared submit helper,
 * which receives the request as a callback along with a message key and also supplies the
 * `loading` state exposed here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';

import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, accountSubmit } from '../user-forms/account-form';
import { ACCOUNT_FORM_PAGE_IMPORTS } from '../user-forms/account-form-page';

@Component({
  selector: 'user-signin',
  imports: [ACCOUNT_FORM_PAGE_IMPORTS],
  templateUrl: './user-signin.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserSigninPage {
  private readonly users = inject(UserProvider);

  readonly user = inject(NonNullableFormBuilder).group({
    email: ['', EMAIL_RULES],
    password: ['', Validators.required],
  });
  private readonly submit = accountSubmit(this.user);
  readonly loading = this.submit.loading;

  signin(): Promise<void> {
    // The form is read inside the callback, so the values sent are those present when the helper
    // runs it.
    return this.submit.send(() => {
      const { email, password } = this.user.getRawValue();
      return this.users.signin(email, password);
    }, 'ACCOUNT_PAGE.WELCOME_MESSAGE');
  }
}
