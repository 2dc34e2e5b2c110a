import type { Kysely, Transaction } from 'kysely';
import { perDialect } from '../database/dialect.js';
import { prepareQuery } from '../database/prepared-query.js';
import type { Database, PictureMediaType, PictureRow } from '../database/schema.js';
import type { Writes } from '../database/writes.js';

export interface PictureRecord {
  name: string;
  mediaType: PictureMediaType;
  byteSize: number;
  width: number;
  height: number;
}

/**
 * A new picture for the transaction of the call that stores it: its row, and its bytes where
 * the database keeps them (PostgreSQL). Bytes kept outside the database (files) are in place
 * before that transaction starts, so no committed row ever names a picture without them.
 */
export interface PictureToRecord extends PictureRecord {
  bytes?: Buffer;
}

const recording = perDialect((db: Kysely<Database>) => ({
  row: prepareQuery<
    Database,
    { name: string; media_type: PictureMediaType; byte_size: number; width: number; height: number },
    never
  >(db, (slot) =>
    db
      .insertInto('pictures')
      .values({
        name: slot('name'),
        media_type: slot('media_type'),
        byte_size: slot('byte_size'),
        width: slot('width'),
        height: slot('height'),
      })
      .onConflict((oc) => oc.column('name').doNothing()),
  ),
  bytes: prepareQuery<Database, { name: string; data: Buffer }, never>(db, (slot) =>
    db
      .insertInto('picture_bytes')
      .values({ name: slot('name'), data: slot('data') })
      .onConflict((oc) => oc.column('name').doNothing()),
  ),
}));

/**
 * In the caller's transaction: the pictures' bytes (where given) and rows, once per content: a
 * picture stored before changes nothing.
 */
export async function recordPictures(trx: Transaction<Database>, pictures: readonly PictureToRecord[]): Promise<void> {
  const statements = recording(trx);
  for (const picture of pictures) {
    if (picture.bytes !== undefined) await statements.bytes({ name: picture.name, data: picture.bytes }, trx);
    await statements.row(
      {
        name: picture.name,
        media_type: picture.mediaType,
        byte_size: picture.byteSize,
        width: picture.width,
        height: picture.height,
      },
      trx,
    );
  }
}

/** Rows of the pictures table; the files themselves belong to PictureLibrary. */
export class PictureRowStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly writes: Writes,
  ) {}

  /** Stored once per content: a second record of the same name changes nothing. */
  async record(picture: PictureRecord): Promise<void> {
    await this.writes.run((trx) => recordPictures(trx, [picture]));
  }

  async find(name: string): Promise<PictureRow | undefined> {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }
}
