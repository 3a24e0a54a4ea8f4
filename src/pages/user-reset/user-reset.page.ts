import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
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
  selector: 'user-reset',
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
  templateUrl: './user-reset.page.html',
  styleUrl: '../user-forms/account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class UserResetPage {
  private readonly users = inject(UserProvider);

  readonly user = inject(NonNullableFormBuilder).group({ email: ['', EMAIL_RULES] });
  private readonly submit = accountSubmit(this.user);

  /** Not awaited: every press with a valid address sends its own request. */
  resetPassword(): void {
    if (this.submit.accepts()) void this.users.resetPassword(this.user.getRawValue().email);
  }
}
