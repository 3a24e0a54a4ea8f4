import { InjectionToken } from '@angular/core';

import { SupportAddresses, environment } from '../../../environments/environment';

/** The support section's addresses, from the build-time settings; an empty one hides its block. */
export const SUPPORT_ADDRESSES = new InjectionToken<SupportAddresses>('support addresses', {
  factory: () => environment.supportAddresses,
});
