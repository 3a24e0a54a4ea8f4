/*
 * Shows what it is given and reports a press: addresses and languages come from the parent, and
 * the Facebook press goes back to it as an event. It injects nothing and keeps no state of its
 * own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { SupportAddresses } from '../../../environments/environment';
import { Language } from '../../../services/languages';
import { QxDisclaimerComponent } from '../../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../../../widgets/qx-icon/qx-icon.component';
import { QxTitleComponent } from '../../../widgets/qx-title/qx-title.component';

/** Ways to help without money: follow, translate, rate, report bugs, tell others. */
@Component({
  selector: 'support-other',
  imports: [IonButton, TranslatePipe, QxTitleComponent, QxIconComponent, QxDisclaimerComponent],
  templateUrl: './support-other.component.html',
  styleUrl: './support.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportOtherComponent {
  readonly addresses = input.required<SupportAddresses>();
  /**
   * Only the label is asked for, so whole language records and bare label objects both fit.
   */
  readonly languages = input.required<readonly { label: Language['label'] }[]>();
  readonly openFacebook = output();
}
