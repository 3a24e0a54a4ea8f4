import { Injectable } from '@angular/core';
import { UserFlagsProvider } from './user-flags.provider';

/** The heroes the signed-in user marked as owned. */
@Injectable({ providedIn: 'root' })
export class UserFlagsOwnedProvider extends UserFlagsProvider {
  constructor() {
    super();
    this.init('owned');
  }
}
