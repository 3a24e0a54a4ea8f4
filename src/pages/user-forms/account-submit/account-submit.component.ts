/*
 * A submit button that leaves the sending to the form around it and only reflects the state it is
 * handed.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

/** The send button of an account form; while `loading`, a disabled button with a spinner. */
@Component({
  selector: 'account-submit',
  imports: [TranslatePipe, IonButton, IonSpinner],
  template: `<ion-button class="qxUserForm-submit" type="submit" expand="block" [disabled]="loading()">
    @if (loading()) {
      <ion-spinner name="crescent" />
    } @else {
      {{ label() | translate }}
    }
  </ion-button>`,
  styleUrl: './account-submit.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountSubmitComponent {
  /**
   * A text key; the template translates it.
   */
  readonly label = input.required<string>();
  /**
   * Defaults to false, so a form without a running state can leave it unbound.
   */
  readonly loading = input(false);
}
