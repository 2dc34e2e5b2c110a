import type { NavigationExtras } from '@angular/router';
import type { HandOver } from '../../core/routing/hand-over';

/** How a screen opens another user's public profile. */
export function publicProfileNavigation(profileId: string, handOver: HandOver): NavigationExtras {
  return { queryParams: { profileid: profileId, ...handOver } };
}
