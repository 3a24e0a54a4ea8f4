import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { UserResetPage } from '../user-reset/user-reset.page';
import { UserSigninPage } from '../user-signin/user-signin.page';
import { UserSignupPage } from '../user-signup/user-signup.page';

/** The three account forms as tabs; the first one is shown when the page opens. */
@Component({
  selector: 'user-forms',
  imports: [TranslatePipe, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, UserSigninPage, UserSignupPage, UserResetPage],
  templateUrl: './user-forms.page.html',
  styleUrl: './user-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserFormsPage {}
