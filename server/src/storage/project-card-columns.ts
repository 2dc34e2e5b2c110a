import type { ExpressionBuilder } from 'kysely';
import type { Database, ProjectsTable, UsersTable } from './schema.js';

/** A query over projects `p` joined with their owners `u`. */
type CardScope = ExpressionBuilder<Database & { p: ProjectsTable; u: UsersTable }, 'p' | 'u'>;

/** What a project card shows, under the names of QueuedProject. */
export const PROJECT_CARD_COLUMNS = [
  'p.id',
  'p.picture1',
  'p.picture2',
  'p.description',
  'p.share_token',
  'p.owner_uid',
  'u.fullname as owner_fullname',
  'u.firstname as owner_firstname',
  'u.picture as owner_picture',
  'u.external_picture_url as owner_external_picture_url',
] as const;

/**
 * Votes for picture 1 and picture 2 of project p, each counted from the project's range of
 * the choices index (skips counted for neither).
 */
export function voteCountColumns(eb: CardScope) {
  const votesFor = (choice: 1 | 2) =>
    eb
      .selectFrom('choices as v')
      .select((count) => count.fn.countAll<number | string>().as('n'))
      .whereRef('v.project_id', '=', 'p.id')
      .where('v.choosen', '=', choice);
  return [votesFor(1).as('count1'), votesFor(2).as('count2')] as const;
}
