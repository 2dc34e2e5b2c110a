import type { UserEntry } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';

/**
 * The bold part of a user's row: the percent exactly as the reply gives it, directly followed
 * by "%", when it is present and not 0; null otherwise. A blank and the name follow it.
 */
export function percentShown(user: AsItMayArrive<UserEntry>): string | null {
  const percent = user.percent;
  // Number() of an absent, empty or null percent is 0 too.
  return percent === undefined || Number(percent) === 0 ? null : `${percent}%`;
}
