import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

import { UserProvider } from '../../services/user.provider';
import { AccountFieldComponent } from '../user-forms/account-field/account-field.component';
import { EMAIL_RULES, accountSubmit } from '../user-forms/account-form';
import { AccountSubmitComponent } from '../user-forms/account-submit/account-submit.component';

@Component({
  selector: 'user-signup',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    AccountFieldComponent,
    AccountSubmitComponent,
  ],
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
    addIcons({ eye, 'eye-off': eyeOff });
  }

  togglePasswordVisible(): void {
    this.passwordVisible.update((visible) => !visible);
  }

  signup(): Promise<void> {
    return this.submit.send(() => {
      const { email, password, pseudo } = this.user.getRawValue();
      return this.users.signup(email, password, pseudo);
    }, 'ACCOUNT_PAGE.SIGN_UP_SUCCESS');
  }
}
