import type { AnsweredQuiz } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';

export interface Similarity {
  countSame: number;
  countDifferent: number;
  /** Whole percent of same choices, halves up; 0 when the two answered no quiz alike. */
  percent: number;
}

/** The wire may send a choice as a number or as its digits. */
export function sameChoice(a: number | string | null | undefined, b: number | string | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** Counts by value; an entry with a choice missing counts as different. */
export function similarity(votes: readonly AsItMayArrive<AnsweredQuiz>[]): Similarity {
  const countSame = votes.filter((vote) => sameChoice(vote.voto_user, vote.voto_profile)).length;
  const countDifferent = votes.length - countSame;
  const total = countSame + countDifferent;
  // With no quiz in common there is nothing to compare; 0 rather than a division by zero.
  const percent = total === 0 ? 0 : Math.floor((100 * countSame) / total + 0.5);
  return { countSame, countDifferent, percent };
}
