import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';

import { UserResetPage } from '../user-reset/user-reset.page';
import { UserSigninPage } from '../user-signin/user-signin.page';
import { UserSignupPage } from '../user-signup/user-signup.page';

/** The three account forms as tabs; the first one is shown when the page opens. */
@Component({
  selector: 'user-forms',
  imports: [
    TranslatePipe,
    IonTabs,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonLabel,
    UserSigninPage,
    UserSignupPage,
    UserResetPage,
  ],
  templateUrl: './user-forms.page.html',
  styleUrl: './user-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserFormsPage {}
