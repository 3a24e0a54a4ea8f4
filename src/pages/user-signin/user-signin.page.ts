import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { textAt } from '../../services/languages';
import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, showsError } from '../user-forms/account-form';

@Component({
  selector: 'user-signin',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './user-signin.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserSigninPage {
  private readonly lg = inject(LangProvider);
  private readonly users = inject(UserProvider);
  private readonly toast = inject(ToastProvider);

  readonly user = inject(NonNullableFormBuilder).group({
    email: ['', EMAIL_RULES],
    password: ['', Validators.required],
  });
  readonly loading = signal(false);
  protected readonly showsError = showsError;

  async signin(): Promise<void> {
    if (this.loading()) return;
    if (this.user.invalid) {
      this.toast.show('error', textAt(this.lg.T, 'ACCOUNT_PAGE.FORM_INVALID'), 2000);
      return;
    }
    this.loading.set(true);
    const { email, password } = this.user.getRawValue();
    try {
      if (await this.users.signin(email, password)) {
        this.toast.show('success', textAt(this.lg.T, 'ACCOUNT_PAGE.WELCOME_MESSAGE'), 2000);
      }
    } finally {
      this.loading.set(false);
    }
  }
}
