import type { Writes } from '../database/writes.js';

/**
 * Drops picture rows that a failed request stored and nothing names. The file stays: it is
 * named by its content, so a later upload of the same picture finds it and records it again.
 */
export class UnreferencedPictureStore {
  constructor(private readonly writes: Writes) {}

  /** True when the row went; a row that any project or profile names is kept. */
  async discard(name: string): Promise<boolean> {
    const result = await this.writes.run((trx) =>
      trx
        .deleteFrom('pictures')
        .where('name', '=', name)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('projects').select('id').where('picture1', '=', name))))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('projects').select('id').where('picture2', '=', name))))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('uid').where('picture', '=', name))))
        .executeTakeFirst(),
    );
    return Number(result.numDeletedRows) > 0;
  }
}
