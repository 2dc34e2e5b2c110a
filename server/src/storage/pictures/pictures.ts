import type { Kysely } from 'kysely';
import type { Database, PictureMediaType, PictureRow } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

export interface PictureRecord {
  name: string;
  mediaType: PictureMediaType;
  byteSize: number;
  width: number;
  height: number;
}

/** Rows of the pictures table; the files themselves belong to PictureLibrary. */
export class PictureRowStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  /** Stored once per content: a second record of the same name changes nothing. */
  async record(picture: PictureRecord): Promise<void> {
    await this.writes.run((trx) =>
      trx
        .insertInto('pictures')
        .values({
          name: picture.name,
          media_type: picture.mediaType,
          byte_size: picture.byteSize,
          width: picture.width,
          height: picture.height,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute(),
    );
  }

  async find(name: string): Promise<PictureRow | undefined> {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
