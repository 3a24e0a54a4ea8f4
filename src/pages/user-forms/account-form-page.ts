import { ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AccountFieldComponent } from './account-field/account-field.component';
import { AccountSubmitComponent } from './account-submit/account-submit.component';

/** What every account form page is made of: a title bar, its fields and the send button. */
export const ACCOUNT_FORM_PAGE_IMPORTS = [
  ReactiveFormsModule,
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  AccountFieldComponent,
  AccountSubmitComponent,
];
