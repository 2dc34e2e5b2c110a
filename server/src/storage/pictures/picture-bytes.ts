import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** Picture bytes kept in the database, once per content name. */
export class PictureBytesStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  /** A second put of a name changes nothing: the name is the content's hash. */
  async put(name: string, data: Buffer): Promise<void> {
    await this.writes.run((trx) =>
      trx
        .insertInto('picture_bytes')
        .values({ name, data })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute(),
    );
  }

  async get(name: string): Promise<Buffer | undefined> {
    const row = await this.db.selectFrom('picture_bytes').select('data').where('name', '=', name).executeTakeFirst();
    return row?.data;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('picture_bytes').where('name', '=', name).execute();
  }

  /** Every stored name, for tests and checks. */
  async names(): Promise<string[]> {
    const rows = await this.db.selectFrom('picture_bytes').select('name').orderBy('name').execute();
    return rows.map((row) => row.name);
  }
}
