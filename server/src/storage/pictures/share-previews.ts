import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

/** The preview picture made for each pair of pictures, where every process finds it. */
export class SharePreviewStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  async find(picture1: string, picture2: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('share_previews')
      .select('preview')
      .where('picture1', '=', picture1)
      .where('picture2', '=', picture2)
      .executeTakeFirst();
    return row?.preview;
  }

  /** The first one kept stands: a pair's preview is the same picture whoever made it. */
  async keep(picture1: string, picture2: string, preview: string): Promise<void> {
    await this.writes.run((trx) =>
      trx
        .insertInto('share_previews')
        .values({ picture1, picture2, preview })
        .onConflict((oc) => oc.columns(['picture1', 'picture2']).doNothing())
        .execute(),
    );
  }
}
