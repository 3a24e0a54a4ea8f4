import { AbstractControl, Validators } from '@angular/forms';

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
