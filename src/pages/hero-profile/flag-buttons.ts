import { ProviderToken } from '@angular/core';

import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { UserFlagsStarredProvider } from '../../services/user-flags-starred.provider';
import { UserFlagsProvider } from '../../services/user-flags.provider';

export interface FlagButton {
  /** Names the button's class, `qxHeroProfile-flag--<flag>`. */
  readonly flag: 'owned' | 'starred' | 'liked';
  /** Translation key of the button's accessible name. */
  readonly label: string;
  readonly provider: ProviderToken<UserFlagsProvider>;
  readonly signInHint: string;
  /** A glyph of the icomoon font, or an ionicon where the font has none. */
  readonly icon: { readonly font: 'icomoon' | 'ionicons'; readonly name: string };
}

/** The profile's flag buttons, left to right. */
export const FLAG_BUTTONS: readonly FlagButton[] = [
  {
    flag: 'owned',
    label: 'HERO_PAGE.PROFILE.OWNED',
    provider: UserFlagsOwnedProvider,
    signInHint: 'HERO_PAGE.PROFILE.OWN_NEED_SIGN_IN',
    icon: { font: 'icomoon', name: 'checkmark' },
  },
  {
    flag: 'starred',
    label: 'HERO_PAGE.PROFILE.STARRED',
    provider: UserFlagsStarredProvider,
    signInHint: 'GENERIC.SIGN_IN_REQUIRED',
    icon: { font: 'ionicons', name: 'trophy' },
  },
  {
    flag: 'liked',
    label: 'HERO_PAGE.PROFILE.LIKED',
    provider: UserFlagsLikedProvider,
    signInHint: 'HERO_PAGE.PROFILE.LIKE_NEED_SIGN_IN',
    icon: { font: 'icomoon', name: 'heart' },
  },
];
