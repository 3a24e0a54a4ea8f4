import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { UserProvider } from '../../services/user.provider';
import { AccountFieldComponent } from '../user-forms/account-field/account-field.component';
import { EMAIL_RULES, accountSubmit } from '../user-forms/account-form';
import { AccountSubmitComponent } from '../user-forms/account-submit/account-submit.component';

@Component({
  selector: 'user-signin',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    AccountFieldComponent,
    AccountSubmitComponent,
  ],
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
    return this.submit.send(() => {
      const { email, password } = this.user.getRawValue();
      return this.users.signin(email, password);
    }, 'ACCOUNT_PAGE.WELCOME_MESSAGE');
  }
}
