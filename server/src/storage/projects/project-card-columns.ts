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

/** Votes for picture 1 and picture 2 of project p, kept on the project with each choice. */
export const VOTE_COUNT_COLUMNS = ['p.count1', 'p.count2'] as const;
