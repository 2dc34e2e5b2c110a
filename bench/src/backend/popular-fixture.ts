import { seededIndices } from '@kavelo/server';
import { fillDatabase, insertUser, loadProjects, type FillTimes } from './scratch-database.ts';

/**
 * Popular projects: a few that every one of 10⁵ users voted on, in an order of their own
 * each; 10⁴ of those users also answered a run of small projects (about ten voters each),
 * and the users' tastes decide their choices, so that the rankings have something to find.
 */
export const POPULATION = {
  /** Users who voted on every popular project. */
  voters: 100_000,
  popular: 4,
  /** Of the voters, those who also answered runs of small projects. */
  regulars: 10_000,
  small: 20_000,
  /** Small projects each regular answered, in a ring: neighbours share most of theirs. */
  run: 20,
  /** Users of the small projects who never met the popular ones: callers without crowds. */
  quiet: 50,
  /** Projects one vote short of their paired voters: the heaviest choice there is. */
  boundary: 5,
  /** Two users who answered the same 10,000 small projects, for the public profile. */
  sharedAnswers: 10_000,
  /** Users with no answers yet, who make the timed choices. */
  writers: 200,
} as const;

/** Groups of like-minded users; a user picks the group's picture 4 times in 5. */
export const TASTES = 6;
const EPOCH = Date.parse('2026-01-01T00:00:00.000Z');

export const PROFILE_VIEWER = 'profile-viewer';
export const PROFILE_VIEWED = 'profile-viewed';

/** Exact counts of one caller against everybody, as a brute force finds them. */
export interface ExactCounts {
  shared: Int32Array;
  agreed: Int32Array;
  /** Users with at least one project in common. */
  others: number[];
}

export interface RankedUser {
  uid: string;
  shared: number;
  agreed: number;
}

/** The 95 % Wilson lower bound of `hits` in `trials`, the ranking's score. */
export function wilson(hits: number, trials: number): number {
  if (hits === 0) return 0;
  const z = 1.96;
  const rate = hits / trials;
  const centre = rate + (z * z) / 2 / trials;
  const spread = z * Math.sqrt((rate * (1 - rate)) / trials + (z * z) / 4 / (trials * trials));
  return (centre - spread) / (1 + (z * z) / trials);
}

/** Every picture vote of the fixture, held in memory for the brute-force rankings. */
export class PopularVotes {
  readonly uids: string[] = [];
  private readonly indexOf = new Map<string, number>();
  /** Per project id: its voters' indexes and choices. */
  private readonly voters = new Map<number, { users: number[]; choices: number[] }>();
  /** Per user index: project id × 4 + choice of each picture vote. */
  private readonly answers: number[][] = [];

  user(uid: string): number {
    let index = this.indexOf.get(uid);
    if (index === undefined) {
      index = this.uids.length;
      this.uids.push(uid);
      this.indexOf.set(uid, index);
      this.answers.push([]);
    }
    return index;
  }

  index(uid: string): number {
    const index = this.indexOf.get(uid);
    if (index === undefined) throw new Error(`no such user in the fixture: ${uid}`);
    return index;
  }

  add(user: number, projectId: number, choice: 1 | 2): void {
    let list = this.voters.get(projectId);
    if (list === undefined) this.voters.set(projectId, (list = { users: [], choices: [] }));
    list.users.push(user);
    list.choices.push(choice);
    this.answers[user]!.push(projectId * 4 + choice);
  }

  exactCounts(caller: number): ExactCounts {
    const shared = new Int32Array(this.uids.length);
    const agreed = new Int32Array(this.uids.length);
    const others: number[] = [];
    for (const answer of this.answers[caller]!) {
      const mine = answer % 4;
      const { users, choices } = this.voters.get(Math.floor(answer / 4))!;
      for (let i = 0; i < users.length; i += 1) {
        const other = users[i]!;
        if (other === caller) continue;
        if (shared[other] === 0) others.push(other);
        shared[other] = shared[other]! + 1;
        if (choices[i] === mine) agreed[other] = agreed[other]! + 1;
      }
    }
    return { shared, agreed, others };
  }

  /** The exact ranking: best score first, then more projects in common, then id. */
  ranking(counts: ExactCounts, kind: 'same' | 'different', limit: number): RankedUser[] {
    const scored = [];
    for (const other of counts.others) {
      const shared = counts.shared[other]!;
      const agreed = counts.agreed[other]!;
      const score = wilson(kind === 'same' ? agreed : shared - agreed, shared);
      if (score > 0) scored.push({ uid: this.uids[other]!, shared, agreed, score });
    }
    scored.sort((a, b) => b.score - a.score || b.shared - a.shared || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
    return scored.slice(0, limit).map(({ uid, shared, agreed }) => ({ uid, shared, agreed }));
  }
}

export interface PopularFixture {
  votes: PopularVotes;
  popularIds: number[];
  /** Each one vote short of its paired voters. */
  boundaryIds: number[];
  smallIds: number[];
  /** Regulars, who voted on the popular projects too, and quiet users, who did not. */
  regularUids: string[];
  quietUids: string[];
  writerUids: string[];
  ownerOf: Map<number, string>;
  times: FillTimes;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Bulk inserts into the schema before the crowds, so that their migration numbers the
 * popular projects' votes and counts the pairs, as it does for a database from before.
 */
export async function buildPopularFixture(databaseFile: string, pairedVoters: number): Promise<PopularFixture> {
  const random = seededIndices(20260103);
  const votes = new PopularVotes();
  const { voters, popular, regulars, small, run, quiet, boundary, sharedAnswers, writers } = POPULATION;
  const popularIds = Array.from({ length: popular }, (_, i) => 1 + i);
  const boundaryIds = Array.from({ length: boundary }, (_, i) => 1 + popular + i);
  const smallIds = Array.from({ length: small }, (_, i) => 1 + popular + boundary + i);
  const regularUids = Array.from({ length: regulars }, (_, i) => `voter-${pad(i, 6)}`);
  const quietUids = Array.from({ length: quiet }, (_, i) => `quiet-${pad(i, 3)}`);
  const writerUids = Array.from({ length: writers }, (_, i) => `writer-${pad(i, 3)}`);
  const ownerOf = new Map<number, string>();

  const times = await fillDatabase(
    databaseFile,
    (db) => {
      const { ownerUids } = loadProjects(db, { projects: popular + boundary + small, owners: 100 });
      for (let id = 1; id <= popular + boundary + small; id += 1) ownerOf.set(id, ownerUids[(id - 1) % 100]!);
      const allVoters = Array.from({ length: voters }, (_, i) => `voter-${pad(i, 6)}`);
      for (const uid of [...allVoters, ...quietUids, PROFILE_VIEWER, PROFILE_VIEWED, ...writerUids]) {
        insertUser(db, uid, uid);
        votes.user(uid);
      }
      const taste = Array.from({ length: votes.uids.length }, () => random(TASTES));
      const pictureOf = new Map<number, number[]>();
      const choose = (user: number, projectId: number): 1 | 2 => {
        let pictures = pictureOf.get(projectId);
        if (pictures === undefined)
          pictureOf.set(projectId, (pictures = Array.from({ length: TASTES }, () => random(2))));
        const liked = pictures[taste[user]!]!;
        return (1 + (random(5) === 0 ? 1 - liked : liked)) as 1 | 2;
      };
      const insert = db.prepare('insert into choices (user_uid, project_id, choosen, created_at) values (?, ?, ?, ?)');
      const vote = (user: number, projectId: number, at: number, choosen: 0 | 1 | 2 = choose(user, projectId)) => {
        insert.run(votes.uids[user], projectId, choosen, new Date(at).toISOString());
        if (choosen !== 0) votes.add(user, projectId, choosen);
      };

      // Each popular project in an order of its own: a late voter on one is anywhere on the next.
      let first: number[] = [];
      popularIds.forEach((id, p) => {
        const order = Array.from({ length: voters }, (_, i) => i);
        for (let i = order.length - 1; i > 0; i -= 1) {
          const j = random(i + 1);
          [order[i], order[j]] = [order[j]!, order[i]!];
        }
        if (p === 0) first = order.slice(0, pairedVoters - 1);
        order.forEach((user, n) => vote(user, id, EPOCH + p * 1e7 + n));
      });
      // One vote short of the paired voters, from the popular project's first ones.
      boundaryIds.forEach((id, b) => first.forEach((user, n) => vote(user, id, EPOCH + (popular + b) * 1e7 + n)));
      // A ring of runs: each regular shares most of its run with its neighbours; a skip in eight.
      const smallRun = (user: number, start: number, at: number) => {
        for (let j = 0; j < run; j += 1) {
          const id = smallIds[(start + j) % small]!;
          vote(user, id, at + j, random(8) === 0 ? 0 : choose(user, id));
        }
      };
      for (let i = 0; i < regulars; i += 1) smallRun(votes.index(regularUids[i]!), 2 * i, EPOCH + 1e9 + i * run);
      quietUids.forEach((uid, q) => smallRun(votes.index(uid), q * 397, EPOCH + 2e9 + q * run));
      for (const uid of [PROFILE_VIEWER, PROFILE_VIEWED]) {
        const user = votes.index(uid);
        smallIds.slice(0, sharedAnswers).forEach((id, n) => vote(user, id, EPOCH + 3e9 + n));
      }
    },
    // The schema before the crowds: their migration is the one that fills in for bulk rows.
    '0030_picture_bytes',
  );
  return { votes, popularIds, boundaryIds, smallIds, regularUids, quietUids, writerUids, ownerOf, times };
}

/** A sample of `n` of `uids`, the same in every run. */
export function sampleOf(uids: readonly string[], n: number, seed: number): string[] {
  const random = seededIndices(seed);
  const picked = new Set<string>();
  while (picked.size < Math.min(n, uids.length)) picked.add(uids[random(uids.length)]!);
  return [...picked];
}
