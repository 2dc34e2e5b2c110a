/*
 * Checks the similarity calculation without any page: first counting over a list of vote pairs,
 * then the totals a reply may send beside that list. Small builders create lists with a known
 * number of equal and different votes, so each expected percent follows from the counts.
 */
import type { AnsweredQuiz } from '@kavelo/contract';
import { type SharedTotals, similarity } from './similarity';

/**
 * Takes unknown votes and casts the result, so strings, null and undefined reach the code under
 * test.
 */
function quizzes(pairs: readonly (readonly [unknown, unknown])[]): AnsweredQuiz[] {
  return pairs.map(
    ([voto_user, voto_profile], index) =>
      ({ titulo: `Q${index}`, image1: 'a', image2: 'b', voto_user, voto_profile }) as AnsweredQuiz,
  );
}

const same = (n: number): [unknown, unknown][] => Array.from({ length: n }, () => [1, 1]);
const different = (n: number): [unknown, unknown][] => Array.from({ length: n }, () => [1, 2]);

describe('similarity', () => {
  it.each([
    ['3 same, 1 different', [...same(3), ...different(1)], 3, 1, 75],
    ['1 same of 8 (12.5 goes up)', [...same(1), ...different(7)], 1, 7, 13],
    ['2 same of 3 (66.7)', [...same(2), ...different(1)], 2, 1, 67],
    ['1 same of 3 (33.3)', [...same(1), ...different(2)], 1, 2, 33],
    ['7 same of 8 (87.5 goes up)', [...same(7), ...different(1)], 7, 1, 88],
    ['all same', same(5), 5, 0, 100],
    ['none in common', [], 0, 0, 0],
    [
      '1 and "1", 2 and "2" alike',
      [
        [1, '1'],
        ['2', 2],
      ],
      2,
      0,
      100,
    ],
    [
      'a missing choice counts as different',
      [
        [1, undefined],
        [null, null],
        [2, 2],
      ],
      1,
      2,
      33,
    ],
  ] as const)('%s', (_, pairs, countSame, countDifferent, percent) => {
    // No totals are passed, so the list is counted. Two null votes are not a match: the
    // missing-choice case has 1 same of 3, hence 33.
    expect(similarity(quizzes(pairs))).toEqual({ countSame, countDifferent, percent });
  });

  describe('with the totals of the reply', () => {
    // The page of 100 that a reply lists of 150 in common, 50 of them answered differently.
    const listed = quizzes(same(100));

    it.each<[string, SharedTotals, number, number, number]>([
      ['both totals, over the listed page', { countSame: 100, countDifferent: 50 }, 100, 50, 67],
      ['totals sent as digits', { countSame: '100', countDifferent: '50' }, 100, 50, 67],
      ['zero totals', { countSame: 0, countDifferent: 0 }, 0, 0, 0],
      ['one total missing: counts the list', { countSame: 100 }, 100, 0, 100],
      ['a total that is no count: counts the list', { countSame: 100, countDifferent: '-5' }, 100, 0, 100],
      ['a blank total: counts the list', { countSame: 100, countDifferent: ' ' }, 100, 0, 100],
    ])('%s', (_, totals, countSame, countDifferent, percent) => {
      // Totals count only as a pair. With '-5' or a blank as one of them, both are dropped and the
      // 100 listed matches give 100, 0 and 100%.
      expect(similarity(listed, totals)).toEqual({ countSame, countDifferent, percent });
    });
  });
});
