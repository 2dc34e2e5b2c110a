/**
 * mulberry32: a small, fast stream of 32-bit numbers, the same for the same seed on every
 * machine, for what must repeat (demo pictures, fixtures, simulated users). Not for secrets.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** Numbers in [0, 1), as `Math.random` gives them. */
export function seededFractions(seed: number): () => number {
  const next = mulberry32(seed);
  return () => next() / 2 ** 32;
}

/** Whole numbers below each call's `n`: the 32-bit number modulo `n`, even enough for small `n`. */
export function seededIndices(seed: number): (n: number) => number {
  const next = mulberry32(seed);
  return (n) => next() % n;
}
