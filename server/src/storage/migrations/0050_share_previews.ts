import type { Kysely } from 'kysely';

/*
 * The link preview made for each pair of pictures that a project shows (both side by side,
 * see share/share-preview.ts), made when the project is published, so that every worker on
 * every machine finds it from a link's first view instead of making it again. The preview is
 * a stored picture, named by its content like the others.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('share_previews')
    .addColumn('picture1', 'text', (c) => c.notNull())
    .addColumn('picture2', 'text', (c) => c.notNull())
    .addColumn('preview', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_previews_pk', ['picture1', 'picture2'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('share_previews').execute();
}
