import { Injectable } from '@angular/core';
import { UserFlagsProvider } from './user-flags.provider';

/** The heroes the signed-in user marked as liked. */
@Injectable({ providedIn: 'root' })
export class UserFlagsLikedProvider extends UserFlagsProvider {
  constructor() {
    super();
    this.init('liked');
  }
}
