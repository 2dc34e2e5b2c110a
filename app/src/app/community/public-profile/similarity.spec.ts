/*
 * Runs `similarity` over a table of choice pairs and compares both counts and the percent exactly,
 * so a change in counting or rounding fails a named row. `quizzes` turns each pair into a quiz,
 * and `same` and `different` make runs of pairs that agree or differ.
 */
import type { AnsweredQuiz } from '@kavelo/contract';
import { similarity } from './similarity';

/**
 * Takes unknown choices and casts the result, so a row can hold text, null or undefined.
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
  // 1 same of 8 is 12.5; adding 0.5 and flooring gives 13.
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
    expect(similarity(quizzes(pairs))).toEqual({ countSame, countDifferent, percent });
  });
});
