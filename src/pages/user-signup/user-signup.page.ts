/*
 * Creates an account from an email, a pseudo and a password, and lets the user show or hide the
 * typed password. Sending goes through the shared submit helper, which gets the request as a
 * callback and supplies `loading`. Password visibility is a separate signal that plays no part in
 * the request.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, accountSubmit } from '../user-forms/account-form';
import { ACCOUNT_FORM_PAGE_IMPORTS } from '../user-forms/account-form-page';

@Component({
  selector: 'user-signup',
  imports: [ACCOUNT_FORM_PAGE_IMPORTS, IonButton, IonIcon],
  templateUrl: './user-signup.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserSignupPage {
  private readonly users = inject(UserProvider);

  readonly user = inject(NonNullableFormBuilder).group({
    email: ['', EMAIL_RULES],
    pseudo: ['', Validators.required],
    password: ['', Validators.required],
  });
  private readonly submit = accountSubmit(this.user);
  readonly loading = this.submit.loading;
  readonly passwordVisible = signal(false);

  constructor() {
    // Icons are looked up by their registered name, so `eyeOff` is given the hyphenated name here.
    addIcons({ eye, 'eye-off': eyeOff });
  }

  togglePasswordVisible(): void {
    this.passwordVisible.update((visible) => !visible);
  }

  signup(): Promise<void> {
    return this.submit.send(() => {
      const { email, password, pseudo } = this.user.getRawValue();
      // All three values are strings, so position alone tells them apart: password comes before
      // pseudo, unlike in the form.
      return this.users.signup(email, password, pseudo);
    }, 'ACCOUNT_PAGE.SIGN_UP_SUCCESS');
  }
}
