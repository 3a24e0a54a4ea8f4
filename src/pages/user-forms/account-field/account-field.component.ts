import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { showsError } from '../account-form';

export type AccountFieldType = 'email' | 'text' | 'password';
export type AccountFieldAutocomplete = 'email' | 'nickname' | 'current-password' | 'new-password';

interface AccountFieldDefaults {
  readonly type: AccountFieldType;
  readonly autocomplete: AccountFieldAutocomplete;
  /** Text keys of the label and of the error line. */
  readonly label: string;
  readonly error: string;
}

/** The fields the account forms are made of, by the name of their control. */
const FIELDS = {
  email: {
    type: 'email',
    autocomplete: 'email',
    label: 'ACCOUNT_PAGE.FORM_EMAIL_LABEL',
    error: 'ACCOUNT_PAGE.EMAIL_INVALID',
  },
  pseudo: {
    type: 'text',
    autocomplete: 'nickname',
    label: 'ACCOUNT_PAGE.FORM_PSEUDO_LABEL',
    error: 'ACCOUNT_PAGE.PSEUDO_INVALID',
  },
  password: {
    type: 'password',
    autocomplete: 'current-password',
    label: 'ACCOUNT_PAGE.FORM_PASSWORD_LABEL',
    error: 'ACCOUNT_PAGE.PASSWORD_INVALID',
  },
} as const satisfies Record<string, AccountFieldDefaults>;

export type AccountFieldName = keyof typeof FIELDS;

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
  readonly name = input.required<AccountFieldName>();
  /** Instead of the field's own, e.g. a password shown as text. */
  readonly type = input<AccountFieldType>();
  readonly autocomplete = input<AccountFieldAutocomplete>();

  protected readonly field = computed<AccountFieldDefaults>(() => FIELDS[this.name()]);
  protected readonly inputType = computed(() => this.type() ?? this.field().type);
  protected readonly inputAutocomplete = computed(() => this.autocomplete() ?? this.field().autocomplete);
  protected readonly inputmode = computed(() => (this.inputType() === 'email' ? 'email' : undefined));

  protected invalid(): boolean {
    const control = this.form.control?.get(this.name());
    return !!control && showsError(control);
  }
}
