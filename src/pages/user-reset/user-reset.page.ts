/*
 * Requests a password reset for the address typed into a one-field form. The form group is handed
 * to a shared submit helper, whose `accepts()` decides on each press whether the address goes on
 * to the user provider.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';

import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, accountSubmit } from '../user-forms/account-form';
import { ACCOUNT_FORM_PAGE_IMPORTS } from '../user-forms/account-form-page';

@Component({
  selector: 'user-reset',
  imports: [ACCOUNT_FORM_PAGE_IMPORTS],
  templateUrl: './user-reset.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserResetPage {
  private readonly users = inject(UserProvider);

  readonly user = inject(NonNullableFormBuilder).group({ email: ['', EMAIL_RULES] });
  /**
   * Takes the form as its argument, so `user` must be initialised first.
   */
  private readonly submit = accountSubmit(this.user);

  /** Not awaited: every press with a valid address sends its own request. */
  resetPassword(): void {
    if (this.submit.accepts()) void this.users.resetPassword(this.user.getRawValue().email);
  }
}
