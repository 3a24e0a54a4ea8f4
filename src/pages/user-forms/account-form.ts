import { inject, signal } from '@angular/core';
import { AbstractControl, Validators } from '@angular/forms';

import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';

/**
 * Case-sensitive, and every unescaped "." matches any character: "a+b@x.io" passes, "Ab@x.io"
 * does not. Kept exactly as the accounts of earlier releases were checked.
 */
export const EMAIL_PATTERN = '^[a-z0-9]+(.[_a-z0-9]+)*@[a-z0-9-]+(.[a-z0-9-]+)*(.[a-z]{2,15})$';

/** Required, then the pattern; an empty value fails on the first rule only. */
export const EMAIL_RULES = [Validators.required, Validators.pattern(new RegExp(EMAIL_PATTERN))];

/** An error line shows once the player has changed the field and left it invalid. */
export function showsError(control: AbstractControl): boolean {
  return control.invalid && control.dirty;
}

/**
 * What the account forms do when sent, for a form page to create in its field initialisers:
 * an invalid form is refused with a toast, and one call runs at a time.
 */
export function accountSubmit(form: AbstractControl) {
  const toast = inject(ToastProvider);
  const lg = inject(LangProvider);
  const loading = signal(false);

  /** False, with the toast that says so, when the form is invalid. */
  const accepts = (): boolean => {
    if (!form.invalid) return true;
    toast.show('error', textAt(lg.T, 'ACCOUNT_PAGE.FORM_INVALID'), 2000);
    return false;
  };

  return {
    /** While true, a press sends nothing and the button shows a spinner. */
    loading: loading.asReadonly(),
    accepts,
    /** Runs `call` unless one is running or the form is invalid; its truthy answer earns the success toast. */
    async send(call: () => Promise<unknown>, successKey: string): Promise<void> {
      if (loading() || !accepts()) return;
      loading.set(true);
      try {
        if (await call()) toast.show('success', textAt(lg.T, successKey), 2000);
      } finally {
        loading.set(false);
      }
    },
  };
}
