import type { AnsweredQuiz, PublicProfile } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';

export interface Similarity {
  countSame: number;
  countDifferent: number;
  /** Whole percent of same choices, halves up; 0 when the two answered no quiz alike. */
  percent: number;
}

/** The totals a reply may carry beside its page of quizzes. */
export type SharedTotals = AsItMayArrive<Pick<PublicProfile, 'countSame' | 'countDifferent'>>;

/** The wire may send a choice as a number or as its digits. */
export function sameChoice(a: number | string | null | undefined, b: number | string | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

function wholeCount(value: number | string | null | undefined): number | undefined {
  if (value == null || String(value).trim() === '') return undefined;
  const count = Number(value);
  return Number.isInteger(count) && count >= 0 ? count : undefined;
}

/**
 * From the reply's totals of every quiz both answered when it sends both, else counted by
 * value over the quizzes it lists, where an entry with a choice missing counts as different.
 */
export function similarity(votes: readonly AsItMayArrive<AnsweredQuiz>[], totals: SharedTotals = {}): Similarity {
  const sentSame = wholeCount(totals.countSame);
  const sentDifferent = wholeCount(totals.countDifferent);
  const [countSame, countDifferent] =
    sentSame !== undefined && sentDifferent !== undefined ? [sentSame, sentDifferent] : counted(votes);
  const total = countSame + countDifferent;
  // With no quiz in common there is nothing to compare; 0 rather than a division by zero.
  const percent = total === 0 ? 0 : Math.floor((100 * countSame) / total + 0.5);
  return { countSame, countDifferent, percent };
}

function counted(votes: readonly AsItMayArrive<AnsweredQuiz>[]): [same: number, different: number] {
  const same = votes.filter((vote) => sameChoice(vote.voto_user, vote.voto_profile)).length;
  return [same, votes.length - same];
}
