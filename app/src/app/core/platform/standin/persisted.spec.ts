/*
 * Checks that `persisted` stores the value it makes, returns the stored one on later calls,
 * replaces stored text it cannot use, and still answers without working storage. The cases share
 * the key `k` in the real `localStorage`, so it is cleared before each one.
 */
import { persisted } from './persisted';

const isCount = (value: unknown): value is { count: number } =>
  typeof value === 'object' && value !== null && typeof (value as { count?: unknown }).count === 'number';

describe('persisted', () => {
  beforeEach(() => localStorage.clear());

  it('makes the value once and reads it back afterwards', () => {
    let made = 0;
    // Counts its own runs, so a needless second run would show as 2 in both the result and `made`.
    const make = () => ({ count: ++made });
    expect(persisted(localStorage, 'k', isCount, make)).toEqual({ count: 1 });
    expect(persisted(localStorage, 'k', isCount, make)).toEqual({ count: 1 });
    expect(made).toBe(1);
    expect(JSON.parse(localStorage.getItem('k')!)).toEqual({ count: 1 });
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['a value of another shape', JSON.stringify({ count: 'three' })],
    ['JSON null', 'null'],
  ])('replaces %s', (_case, stored) => {
    localStorage.setItem('k', stored);
    expect(persisted(localStorage, 'k', isCount, () => ({ count: 7 }))).toEqual({ count: 7 });
    expect(JSON.parse(localStorage.getItem('k')!)).toEqual({ count: 7 });
  });

  it('still answers when storage refuses reads and writes', () => {
    // Both methods throw: the read falls back to null, `make` supplies the value, and the failed
    // write is swallowed.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    expect(persisted(refusing, 'k', isCount, () => ({ count: 2 }))).toEqual({ count: 2 });
    expect(persisted(null, 'k', isCount, () => ({ count: 3 }))).toEqual({ count: 3 });
  });
});
