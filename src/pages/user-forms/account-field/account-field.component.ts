import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { showsError } from '../account-form';

export type AccountFieldType = 'email' | 'text' | 'password';
export type AccountFieldAutocomplete = 'email' | 'nickname' | 'current-password' | 'new-password';

/**
 * One labelled input of an account form, bound by name to the form around it, with its error line
 * below. Content goes to the input's end slot (the sign-up form's eye button).
 */
@Component({
  selector: 'account-field',
  imports: [ReactiveFormsModule, TranslatePipe, IonInput],
  templateUrl: './account-field.component.html',
  styleUrl: './account-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The input joins the page's form group, as if it stood in the page's own template.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  host: { class: 'qxUserForm-field', '[class.qxUserForm-field--invalid]': 'invalid()' },
})
export class AccountFieldComponent {
  private readonly form = inject(ControlContainer);

  /** The control's name in the form; also names the error line for the tests and journeys. */
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly error = input.required<string>();
  readonly type = input<AccountFieldType>('text');
  readonly autocomplete = input.required<AccountFieldAutocomplete>();

  protected readonly inputmode = computed(() => (this.type() === 'email' ? 'email' : undefined));

  protected invalid(): boolean {
    const control = this.form.control?.get(this.name());
    return !!control && showsError(control);
  }
}
