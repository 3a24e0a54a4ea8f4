import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { textAt } from '../../services/languages';
import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, showsError } from '../user-forms/account-form';

@Component({
  selector: 'user-signup',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
  templateUrl: './user-signup.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserSignupPage {
  private readonly lg = inject(LangProvider);
  private readonly users = inject(UserProvider);
  private readonly toast = inject(ToastProvider);

  readonly user = inject(NonNullableFormBuilder).group({
    email: ['', EMAIL_RULES],
    pseudo: ['', Validators.required],
    password: ['', Validators.required],
  });
  readonly loading = signal(false);
  readonly passwordVisible = signal(false);
  protected readonly showsError = showsError;

  constructor() {
    addIcons({ eye, 'eye-off': eyeOff });
  }

  togglePasswordVisible(): void {
    this.passwordVisible.update((visible) => !visible);
  }

  async signup(): Promise<void> {
    if (this.loading()) return;
    if (this.user.invalid) {
      this.toast.show('error', textAt(this.lg.T, 'ACCOUNT_PAGE.FORM_INVALID'), 2000);
      return;
    }
    this.loading.set(true);
    const { email, password, pseudo } = this.user.getRawValue();
    try {
      if (await this.users.signup(email, password, pseudo)) {
        this.toast.show('success', textAt(this.lg.T, 'ACCOUNT_PAGE.SIGN_UP_SUCCESS'), 2000);
      }
    } finally {
      this.loading.set(false);
    }
  }
}
