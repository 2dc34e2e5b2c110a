import { describe, expect, it } from 'vitest';
import { seededFractions, seededIndices } from '../../src/random/mulberry32.js';

// mulberry32's first numbers for these seeds: the demo pictures, the test fixtures and the
// benchmark's users are drawn from them, so the stream must never change.
const FIRST_NUMBERS: [seed: number, numbers: number[]][] = [
  [0, [1144304738, 1416247, 958946056]],
  [1, [2693262067, 11749833, 2265367787]],
  [2 ** 32 - 1, [3850105811, 813802916, 3073704848]],
];

describe('mulberry32', () => {
  it.each(FIRST_NUMBERS)('gives from seed %i the same numbers as always, as fractions', (seed, numbers) => {
    const random = seededFractions(seed);
    expect(numbers.map(() => random())).toEqual(numbers.map((number) => number / 2 ** 32));
  });

  it.each(FIRST_NUMBERS)('gives from seed %i the same numbers as always, as indices', (seed, numbers) => {
    const below = seededIndices(seed);
    const sizes = [7, 1000, 2 ** 32];
    expect(sizes.map((n) => below(n))).toEqual(numbers.map((number, at) => number % sizes[at]!));
  });

  it('keeps fractions in [0, 1) and indices below their bound', () => {
    const random = seededFractions(42);
    const below = seededIndices(42);
    for (let i = 0; i < 10_000; i += 1) {
      const fraction = random();
      expect(fraction >= 0 && fraction < 1).toBe(true);
      expect(below(3)).toBeLessThan(3);
    }
  });
});
