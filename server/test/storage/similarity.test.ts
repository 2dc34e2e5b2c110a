import { describe, expect, it } from 'vitest';
import { rankPairs, wilsonLowerBound } from '../../src/storage/similarity.js';

describe('wilsonLowerBound', () => {
  // Lower ends of 95 % Wilson intervals as statistics tables give them.
  it.each([
    [1, 1, 0.2065],
    [95, 100, 0.8882],
    [50, 100, 0.4038],
    [5, 10, 0.2366],
    [0, 10, 0],
    [0, 0, 0],
  ])('of %i in %i is %f', (successes, trials, bound) => {
    expect(wilsonLowerBound(successes, trials)).toBeCloseTo(bound, 4);
  });
});

describe('rankPairs', () => {
  const pairs = [
    { uid: 'one-of-one', shared: 1, agreed: 1 },
    { uid: 'many', shared: 100, agreed: 95 },
    { uid: 'quarter', shared: 8, agreed: 2 },
    { uid: 'never', shared: 3, agreed: 0 },
  ];

  it('puts many agreements above a lucky single one, and leaves out who never agreed', () => {
    expect(rankPairs(pairs, 'same', 10).map((pair) => pair.uid)).toEqual(['many', 'one-of-one', 'quarter']);
  });

  it('ranks by disagreement for "different", with the percent still the agreement rate', () => {
    expect(rankPairs(pairs, 'different', 10).map((pair) => [pair.uid, pair.percent])).toEqual([
      ['never', 0],
      ['quarter', 25],
      ['many', 95],
    ]);
  });

  it('rounds the percent halves up and keeps the best `limit`', () => {
    const ranked = rankPairs([{ uid: 'eighth', shared: 8, agreed: 1 }, ...pairs], 'same', 2);
    expect(ranked.map((pair) => pair.uid)).toEqual(['many', 'one-of-one']);
    expect(rankPairs([{ uid: 'eighth', shared: 8, agreed: 1 }], 'same', 1)[0]?.percent).toBe(13);
  });
});
