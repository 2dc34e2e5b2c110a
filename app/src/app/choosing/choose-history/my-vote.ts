import type { PictureChoice } from '@kavelo/contract';

/**
 * Whether the user's own choice `myvote` is `picture`. The backend may send it as a number or
 * as text, so it is compared by value: 1 and "1" alike; anything else is neither picture.
 */
export function votedFor(myvote: unknown, picture: PictureChoice): boolean {
  return (typeof myvote === 'number' || typeof myvote === 'string') && String(myvote) === String(picture);
}
