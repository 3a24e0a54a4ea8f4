import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { textAt } from '../../services/languages';
import { UserProvider } from '../../services/user.provider';
import { EMAIL_RULES, showsError } from '../user-forms/account-form';

@Component({
  selector: 'user-reset',
  imports: [ReactiveFormsModule, TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  templateUrl: './user-reset.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserResetPage {
  private readonly lg = inject(LangProvider);
  private readonly users = inject(UserProvider);
  private readonly toast = inject(ToastProvider);

  readonly user = inject(NonNullableFormBuilder).group({ email: ['', EMAIL_RULES] });
  protected readonly showsError = showsError;

  /** Not awaited: every press with a valid address sends its own request. */
  resetPassword(): void {
    if (this.user.invalid) {
      this.toast.show('error', textAt(this.lg.T, 'ACCOUNT_PAGE.FORM_INVALID'), 2000);
      return;
    }
    void this.users.resetPassword(this.user.getRawValue().email);
  }
}
