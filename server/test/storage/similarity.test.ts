import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/storage/index.js';
import { wilsonLowerBound } from '../../src/storage/choices/similarity.js';

describe('wilsonLowerBound', () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
  });
  afterAll(() => db.destroy());

  // Lower ends of 95 % Wilson intervals as statistics tables give them.
  it.each([
    [1, 1, 0.2065],
    [95, 100, 0.8882],
    [50, 100, 0.4038],
    [5, 10, 0.2366],
    [0, 10, 0],
    [10, 10, 0.7225],
  ])('of %i in %i is %f, computed by the database', async (hits, trials, bound) => {
    const { rows } = await sql<{
      bound: number;
    }>`select ${wilsonLowerBound(sql.lit(hits), sql.lit(trials))} as bound`.execute(db);
    expect(rows[0]?.bound).toBeCloseTo(bound, 4);
  });
});
