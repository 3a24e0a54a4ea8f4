import { Injectable } from '@angular/core';
import { UserFlagsProvider } from './user-flags.provider';

/** The heroes the signed-in user marked as starred. */
@Injectable({ providedIn: 'root' })
export class UserFlagsStarredProvider extends UserFlagsProvider {
  constructor() {
    super();
    this.init('starred');
  }
}
