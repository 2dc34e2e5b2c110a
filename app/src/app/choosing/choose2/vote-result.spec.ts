/*
 * Runs voteResult over pairs of counts and compares the whole result.
 */
import { voteResult } from './vote-result';

describe('voteResult', () => {
  // One vote of 8 is 12.5% and seven are 87.5%; both round up, so the first row adds up to 101.
  it.each([
    [1, 7, '13%', '88%', '#DB005B', '#2C9F5C'],
    [7, 1, '88%', '13%', '#2C9F5C', '#DB005B'],
    [3, 3, '50%', '50%', '#004D5E', '#004D5E'],
    [1, 2, '33%', '67%', '#DB005B', '#2C9F5C'],
    [1, 0, '100%', '0%', '#2C9F5C', '#DB005B'],
    [0, 0, '0%', '0%', '#004D5E', '#004D5E'],
  ])('counts %i and %i give %s and %s', (vote1, vote2, percent_1, percent_2, color_1, color_2) => {
    expect(voteResult(vote1, vote2)).toEqual({
      countPicture1: vote1,
      countPicture2: vote2,
      percent_1,
      percent_2,
      color_1,
      color_2,
    });
  });
});
