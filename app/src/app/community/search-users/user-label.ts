import type { UserEntry } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';

/** A user's row label: the bold percent (empty when none), then the rest as one text. */
export interface UserLabel {
  readonly percent: string;
  readonly rest: string;
}

/**
 * The percent exactly as the reply gives it, when it is present and not 0, directly followed
 * by "%"; then a blank and the name.
 */
export function userLabel(user: AsItMayArrive<UserEntry>): UserLabel {
  const percent: unknown = user.percent;
  const shown = percent == null || percent === '' || Number(percent) === 0 ? '' : String(percent);
  return { percent: shown, rest: `${shown ? '%' : ''}\u00a0${user.name}` };
}
