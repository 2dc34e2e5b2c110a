// The floors of the list endpoints: for each, the SQL that the backend runs for it, written by
// hand against the bare driver, each statement prepared once, and the reply made by
// JSON.stringify. What an endpoint could cost at least with this database; the backend's
// figure against it is what its own machinery (Kysely, hooks, schemas, logging) adds.
import type SQLite from 'better-sqlite3';
import type { EndpointName } from '@kavelo/contract';

/** What String.prototype.trim removes: the backend's names are blank by the same measure. */
const BLANKS =
  ' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * Appends the stored name to the bound address prefix. A null column makes the whole expression
 * null, as || does in SQL.
 */
const picture = (column: string) => `(@prefix || ${column})`;
/**
 * A picture of the user's own wins and gets the prefix; an external address is passed on as
 * stored; with neither the result is an empty string, not null.
 */
const personPicture = (table: string) =>
  `(case when ${table}.picture is not null then @prefix || ${table}.picture else coalesce(${table}.external_picture_url, '') end)`;
const displayName = (table: string) =>
  `(case when trim(${table}.fullname, @blanks) <> '' then ${table}.fullname ` +
  `when trim(${table}.firstname, @blanks) <> '' then ${table}.firstname else 'Anonymous' end)`;
/**
 * Cuts an ISO timestamp by fixed positions, so the column must hold that text form. For
 * '2026-02-01T00:00:05.000Z' the day '01' loses its zero, month 2 starts at 2 * 3 - 2 = 4 in the
 * list of names, and the result is '1 Feb 2026, 00:00 UTC'.
 */
const shortDate = (column: string) =>
  `(ltrim(substr(${column}, 9, 2), '0') || ' ' || substr('JanFebMarAprMayJunJulAugSepOctNovDec', ` +
  `cast(substr(${column}, 6, 2) as integer) * 3 - 2, 3) || ' ' || substr(${column}, 1, 4) || ', ' || ` +
  `substr(${column}, 12, 5) || ' UTC')`;
const CARD = `p.id, ${picture('p.picture1')} as picture1, ${picture('p.picture2')} as picture2, p.description,
  ${personPicture('u')} as profilepicture, p.owner_uid as profileId, ${displayName('u')} as profileName,
  p.share_token as project_token`;

/** Queue batches as the backend reads them: a few more than it shows, then four times more, up to 1,024 rows. */
const firstBatch = (wanted: number) => 2 * wanted + 16;
/**
 * For a queue of 30 the sizes run 76, 304, 1,024 (304 * 4 = 1,216 is cut), and then stay at 1,024.
 */
const nextBatch = (size: number) => Math.min(size * 4, 1024);
const QUEUE_LIMIT = 30;
const HISTORY_LIMIT = 100;
const OWN_PROJECTS_LIMIT = 200;
const VOTERS_LIMIT = 500;
const BOARD_LIMIT = 100;
const NOTIFICATION_LIMIT = 50;
const SHARED_QUIZ_LIMIT = 100;
const SEARCH_LIMIT = 50;
/**
 * Counted over choices above 0 only, so skips do not bring a caller nearer to a compatibility
 * search.
 */
const MIN_OWN_CHOICES = 5;

type Row = Record<string, unknown>;

/** Answers one list endpoint for a verified caller: the reply object, to be stringified. */
export type Floor = (uid: string, body: unknown) => unknown;

const ok = (data: unknown) => ({ code: 200, data });

/**
 * A position in the ranking. The id comes last to break ties, so that a batch can go on strictly
 * after the previous one without repeating or losing a row.
 */
interface RankKey {
  rank_position: number;
  created_at: string;
  id: number;
}

/** The floors, each with its statements prepared on `db` at once. */
export function prepareFloors(db: SQLite.Database, pictureAddressPrefix: string): Partial<Record<EndpointName, Floor>> {
  // Merged into the values of each call made through `statement`. The driver ignores names that a
  // statement does not use, so `sharedCounts` can go the same way although it needs neither.
  const fixed = { prefix: pictureAddressPrefix, blanks: BLANKS };
  const statement = (text: string) => {
    const prepared = db.prepare(text);
    return {
      all: (values: Row) => prepared.all({ ...fixed, ...values }) as Row[],
      get: (values: Row) => prepared.get({ ...fixed, ...values }) as Row | undefined,
      run: (values: Row) => prepared.run({ ...fixed, ...values }),
    };
  };
  // Statements that take no fixed values.
  const plain = (text: string) => db.prepare(text);

  // The left join returns a row for a caller without a floor too, with a null project_id that
  // `queue` takes as "start from the top". Row 1 of queue_clock has to exist, or `queue` fails on
  // an undefined row.
  const floorOf = plain(`select k.stamp as clock, f.stamp, f.rank_position, f.created_at, f.project_id
    from queue_clock k left join queue_floors f on f.user_uid = @uid where k.id = 1`);
  // A column rather than a filter: answered projects stay in the batch, so a batch shorter than
  // its limit still means that the ranking has ended. A skip counts as answered, since any row in
  // choices will do.
  const answered =
    'exists (select c.project_id from choices c where c.project_id = p.id and c.user_uid = @uid) as answered';
  // An operator cannot be bound, so each bound is a statement of its own. The row comparison uses
  // the same three columns as the order by; change one and the other must follow, or batches
  // overlap or leave gaps.
  const ranked = (bound: '' | '<=' | '<') =>
    plain(`select p.id, p.rank_position, p.created_at, p.owner_uid, ${answered} from projects p
      where p.status = 'Ativo' ${bound === '' ? '' : `and (p.rank_position, p.created_at, p.id) ${bound} (@r, @c, @i)`}
      order by p.rank_position desc, p.created_at desc, p.id desc limit @size`);
  const rankedFromTop = ranked('');
  // Includes the floor's own project, which may itself still be open to the caller.
  const rankedFrom = ranked('<=');
  const rankedAfter = ranked('<');
  // An `in` list needs one placeholder per id, so there is one statement per list length, prepared
  // when that length first occurs and reused afterwards.
  const cardsByCount = new Map<number, SQLite.Statement>();
  const cards = (ids: number[]) => {
    let byIds = cardsByCount.get(ids.length);
    if (byIds === undefined) {
      byIds = db.prepare(
        `select ${CARD} from projects p join users u on u.uid = p.owner_uid where p.id in (${ids.map(() => '?').join(', ')})`,
      );
      cardsByCount.set(ids.length, byIds);
    }
    // The object fills the named parameters and the ids fill the question marks. Rows come in no
    // promised order; `queue` puts them back in rank order.
    return byIds.all(fixed, ...ids) as Row[];
  };

  const history = statement(`select ${CARD}, p.count1, p.count2, c.choosen as myvote
    from choices c join projects p on p.id = c.project_id join users u on u.uid = p.owner_uid
    where c.user_uid = @uid and c.choosen > 0 order by c.created_at desc, c.project_id desc limit @limit`);
  const ownProjects = statement(`select ${CARD}, p.count1, p.count2, p.status
    from projects p join users u on u.uid = p.owner_uid
    where p.owner_uid = @uid order by p.created_at desc, p.id desc limit @limit`);
  const project = plain('select * from projects where id = ?');
  // The inner query keeps the latest votes up to the limit, the outer one turns them oldest first.
  // A skip keeps its row but loses name, picture and uid, so the owner sees that someone skipped
  // and not who. The inner created_at and user_uid are there only for the outer order.
  const voters = statement(`select nome, voto, profilepicture, codvotante from (
      select (case when c.choosen = 0 then '' else ${displayName('u')} end) as nome, c.choosen as voto,
        (case when c.choosen = 0 then '' else ${personPicture('u')} end) as profilepicture,
        (case when c.choosen = 0 then '' else c.user_uid end) as codvotante, c.created_at, c.user_uid
      from choices c join users u on u.uid = c.user_uid
      where c.project_id = @projectId order by c.created_at desc, c.user_uid desc limit @limit
    ) latest order by created_at, user_uid`);
  const board = statement(`select m.user_uid as user, ${personPicture('u')} as profilepicture,
      ${shortDate('m.created_at')} as date, m.message
    from board_messages m join users u on u.uid = m.user_uid
    where m.project_id = @projectId order by m.created_at desc, m.id desc limit @limit`);
  // Votes have no board message, hence the left join. A vote's text and a board message's vote
  // come out as null, and `listNotifications` drops them from the reply.
  const notifications =
    statement(`select n.id, n.kind as type, (case when n.listed_at is null then 1 else 0 end) as isnew,
      n.actor_uid as profileId, ${personPicture('a')} as pictureWhoVoteUrl, ${displayName('a')} as nameWho,
      ${shortDate('n.created_at')} as date, (case when n.kind = 'vote' then n.vote end) as vote,
      (case when n.kind = 'board' then coalesce(m.message, '') end) as text, n.project_id as projectid,
      ${picture('p.picture1')} as pictureProjectUrl1, ${picture('p.picture2')} as pictureProjectUrl2, p.description
    from notifications n join users a on a.uid = n.actor_uid join projects p on p.id = n.project_id
      left join board_messages m on m.id = n.board_message_id
    where n.recipient_uid = @uid order by n.created_at desc, n.id desc limit @limit`);
  const unread = plain('select unread from unread_notifications where recipient_uid = ?');
  // `returning` makes this update yield the ids it marked, which is why it is called with `all`
  // rather than `run`.
  const markSeen = plain(`update notifications set listed_at = ?
    where recipient_uid = ? and listed_at is null returning id`);
  const lowerUnread = plain('update unread_notifications set unread = unread - ? where recipient_uid = ?');
  // The left join keeps the card when the viewer has no users row; myPicture is then an empty
  // string.
  const profileCard = statement(`select ${personPicture('u')} as imageUrl, ${displayName('u')} as name,
      coalesce(u.bio, '') as description, ${personPicture('me')} as myPicture
    from users u left join users me on me.uid = @viewer where u.uid = @viewed`);
  const shared = statement(`select p.description as titulo, ${picture('p.picture1')} as image1,
      ${picture('p.picture2')} as image2, v.choosen as voto_user, w.choosen as voto_profile
    from choices v join choices w on w.project_id = v.project_id and w.user_uid = @viewed
      join projects p on p.id = v.project_id
    where v.user_uid = @viewer and v.choosen > 0 and w.choosen > 0
    order by v.created_at desc, v.project_id desc limit @limit`);
  // Counted apart from `shared`, whose list stops at its limit while these totals do not. With no
  // common project the sum is null, not 0.
  const sharedCounts = statement(`select count(*) as shared,
      sum(case when w.choosen = v.choosen then 1 else 0 end) as same
    from choices v join choices w on w.project_id = v.project_id and w.user_uid = @viewed
    where v.user_uid = @viewer and v.choosen > 0 and w.choosen > 0`);
  const shownName = "case when trim(u.fullname) <> '' then u.fullname else u.firstname end";
  // The escape character is a single backslash in the SQL and must match the one `searchUsers`
  // puts before wildcards. Stock SQLite's lower folds ASCII letters only.
  const named = statement(`select u.uid as code, ${personPicture('u')} as profilepicture, ${displayName('u')} as name
    from users u where u.uid <> @uid and lower(${shownName}) like lower(@pattern) escape '\\'
    order by lower(${shownName}), u.uid limit @limit`);
  // The inner limit stops the count once the minimum is reached, so a caller with thousands of
  // choices costs no more than one with five.
  const choiceCount = plain(`select count(*) as count from (
      select project_id from choices where user_uid = ? and choosen > 0 limit ?) as some`);
  // The column name goes in as text because it cannot be bound; pass only literal column names
  // here. Equal scores are ordered by more shared projects, then by uid, which keeps the result
  // stable.
  const pairs = (score: string) =>
    plain(`select other_uid, shared, agreed from user_pairs where user_uid = ? and ${score} > 0
      order by ${score} desc, shared desc, other_uid limit ?`);
  const crowdVotes = plain('select project_id, vote_number, choosen from crowd_votes where user_uid = ?');
  const pairsSame = pairs('same_score');
  const pairsDifferent = pairs('different_score');
  const peopleByCount = new Map<number, SQLite.Statement>();
  const people = (uids: string[]) => {
    let byUids = peopleByCount.get(uids.length);
    if (byUids === undefined) {
      byUids = db.prepare(
        `select u.uid as code, ${personPicture('u')} as profilepicture, ${displayName('u')} as name
         from users u where u.uid in (${uids.map(() => '?').join(', ')})`,
      );
      peopleByCount.set(uids.length, byUids);
    }
    return byUids.all(fixed, ...uids) as Row[];
  };

  // The queue as the backend reads it when nothing was stamped since the caller's floor was
  // saved, as in the bench: the clock and the floor, the ranking from the floor down in
  // growing batches, then the cards. The backend's other paths (projects risen above the
  // floor, a floor to save) would only add to its own side.
  const queue = (uid: string): Row[] => {
    const floor = floorOf.get({ uid }) as { project_id: number | null; rank_position: number; created_at: string };
    const picked: RankKey[] = [];
    let from: RankKey | undefined =
      floor.project_id === null
        ? undefined
        : { rank_position: floor.rank_position, created_at: floor.created_at, id: floor.project_id };
    let statementOf = from === undefined ? rankedFromTop : rankedFrom;
    // The first batch starts at the floor or at the top, later ones after the last row read.
    // Without a floor, a caller who answered the top 1,000 projects reads 76 + 304 + 1,024 = 1,404
    // rows.
    for (let size = firstBatch(QUEUE_LIMIT); ; size = nextBatch(size)) {
      const bound = from === undefined ? {} : { r: from.rank_position, c: from.created_at, i: from.id };
      const rows = statementOf.all({ uid, size, ...bound }) as (RankKey & { owner_uid: string; answered: number })[];
      for (const row of rows) {
        if (row.owner_uid !== uid && row.answered === 0) picked.push(row);
        // Leaves the inner loop only; the same test below ends the outer one.
        if (picked.length === QUEUE_LIMIT) break;
      }
      if (picked.length === QUEUE_LIMIT || rows.length < size) break;
      // The last row read, not the last one picked, so that rows passed over are not read again.
      // The batch was full, so there is one.
      from = rows.at(-1);
      statementOf = rankedAfter;
    }
    if (picked.length === 0) return [];
    const ids = picked.map((row) => row.id);
    const byId = new Map(cards(ids).map((row) => [row.id as number, row]));
    // Restores rank order and leaves out a project for which the join found no owner.
    return ids.flatMap((id): Row[] => {
      const row = byId.get(id);
      return row === undefined ? [] : [row];
    });
  };

  // Opening the list marks every new notification seen, then lists the newest.
  const listNotifications = db.transaction((uid: string) => {
    const kept = unread.get(uid) as { unread: number } | undefined;
    const seenNow = new Set<unknown>();
    // A missing counter row counts as none unread, and the update is then not run at all.
    if ((kept?.unread ?? 0) > 0) {
      for (const row of markSeen.all(new Date().toISOString(), uid) as Row[]) seenNow.add(row.id);
      // Lowers the counter by the rows really marked, in the same transaction, so the two stay in
      // step.
      if (seenNow.size > 0) lowerUnread.run(seenNow.size, uid);
    }
    const rows: Row[] = notifications.all({ uid, limit: NOTIFICATION_LIMIT });
    for (const row of rows) {
      // The rows are read after the update, so those just marked would show as old; this sets them
      // back to new for this one reply. With 60 unread, all 60 are marked although at most 50 are
      // listed.
      if (seenNow.has(row.id)) row.isnew = 1;
      // The id was needed only for the lookup above. JSON.stringify leaves out undefined
      // properties, while null would be written.
      row.id = undefined;
      if (row.vote === null) row.vote = undefined;
      if (row.text === null) row.text = undefined;
    }
    return rows;
  });

  return {
    getProjectsChoose: (uid) => ok(queue(uid)),
    getChooseHistory: (uid) => ok(history.all({ uid, limit: HISTORY_LIMIT })),
    getProjects: (uid) => ok(ownProjects.all({ uid, limit: OWN_PROJECTS_LIMIT })),
    getProjectVotes: (uid, body) => {
      const row = project.get((body as { id: number }).id) as Row | undefined;
      if (row === undefined) return { code: 400 };
      if (row.owner_uid !== uid) return { code: 403 };
      return {
        ...ok(voters.all({ projectId: row.id, limit: VOTERS_LIMIT })),
        projectdetails: { totalVoteImage1: row.count1, totalVoteImage2: row.count2, description: row.description },
      };
    },
    getProjectChat: (_uid, body) => {
      const projectId = Number(body);
      const messages = board.all({ projectId, limit: BOARD_LIMIT });
      // An empty board and an unknown project look alike, so the second query runs only when there
      // are no messages.
      if (messages.length === 0 && project.get(projectId) === undefined) return { code: 400 };
      return ok(messages);
    },
    getNotifications: (uid) => ok(listNotifications(uid)),
    getPublicProfile: (uid, body) => {
      const viewed = (body as { profileid: string }).profileid;
      const card = profileCard.get({ viewed, viewer: uid });
      if (card === undefined) return { code: 400 };
      const votes = shared.all({ viewer: uid, viewed, limit: SHARED_QUIZ_LIMIT });
      const counts = sharedCounts.get({ viewer: uid, viewed }) as { shared: number; same: number | null };
      // Everything shared that is not the same is different: 30 shared with 18 the same gives 12.
      const same = counts.same ?? 0;
      const { imageUrl, name, description, myPicture } = card;
      return ok({
        profile: { imageUrl, name, description },
        myPicture,
        votes,
        countSame: same,
        countDifferent: counts.shared - same,
      });
    },
    searchUsers: (uid, body) => {
      const text = typeof body === 'string' ? body.trim() : '';
      // Without this an empty text would become the pattern %% and match everyone with a name.
      if (text === '') return ok([]);
      // Makes wildcards in the text literal: 50%_ becomes %50\%\_%.
      const pattern = `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
      return ok(named.all({ uid, pattern, limit: SEARCH_LIMIT }));
    },
    searchCompatilibity: (uid, body) => {
      const { count } = choiceCount.get(uid, MIN_OWN_CHOICES) as { count: number };
      if (count < MIN_OWN_CHOICES) return ok([]);
      // Callers on a crowded project (a thousand voters and more) are not the bench's: the
      // kept pairs are then the whole count.
      if (crowdVotes.all(uid).length > 0) throw new Error('the floor does not search crowded projects');
      // Any body other than 'same' searches for the most different.
      const ranked = (body === 'same' ? pairsSame : pairsDifferent).all(uid, SEARCH_LIMIT) as {
        other_uid: string;
        shared: number;
        agreed: number;
      }[];
      if (ranked.length === 0) return ok([]);
      // Looked up by uid because the rows of `people` are not in score order.
      const found = new Map(people(ranked.map((pair) => pair.other_uid)).map((person) => [person.code, person]));
      return ok(
        ranked.flatMap((pair) => {
          const person = found.get(pair.other_uid);
          // The share of agreement in both directions of the search: 2 agreed of 3 shared gives
          // 67. A pair whose user has no row is left out.
          return person === undefined ? [] : [{ ...person, percent: Math.round((100 * pair.agreed) / pair.shared) }];
        }),
      );
    },
  };
}

/** The endpoints that have a floor. */
export const FLOORED: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'getProjectsChoose',
  'getChooseHistory',
  'getProjects',
  'getProjectVotes',
  'getProjectChat',
  'getNotifications',
  'getPublicProfile',
  'searchUsers',
  'searchCompatilibity',
]);
