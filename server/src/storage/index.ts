import type { Kysely } from 'kysely';
import { ReplyColumns } from '../wire-mapping/reply-columns.js';
import { BoardStore } from './community/boards.js';
import { ChoiceStore } from './choices/choices.js';
import { systemClock, type Clock } from './database/clock.js';
import { ChooseHistoryStore } from './projects/history.js';
import { LimitStore } from './accounts/limits.js';
import { NotificationStore } from './community/notifications.js';
import { OwnProjectStore } from './projects/own-projects.js';
import { PeopleStore } from './community/people.js';
import { PictureBytesStore } from './pictures/picture-bytes.js';
import { PictureRowStore } from './pictures/pictures.js';
import { ProfileStore } from './accounts/profiles.js';
import { ProjectStore } from './projects/projects.js';
import { QueueStore } from './projects/queue.js';
import { SharePreviewStore } from './pictures/share-previews.js';
import type { Database } from './database/schema.js';
import { DEFAULT_SIMILARITY_BOUNDS, SimilarityStore, type SimilarityBounds } from './choices/similarity.js';
import { UnreferencedPictureStore } from './pictures/unreferenced-pictures.js';
import { UserStore } from './accounts/users.js';
import { WithinTransaction, writesOn, type Writes } from './database/writes.js';

/** Every read and write of the database goes through these stores. */
export interface Storage {
  users: UserStore;
  pictures: PictureRowStore;
  pictureBytes: PictureBytesStore;
  sharePreviews: SharePreviewStore;
  projects: ProjectStore;
  queue: QueueStore;
  choices: ChoiceStore;
  notifications: NotificationStore;
  boards: BoardStore;
  people: PeopleStore;
  similarity: SimilarityStore;
  ownProjects: OwnProjectStore;
  chooseHistory: ChooseHistoryStore;
  profiles: ProfileStore;
  unreferencedPictures: UnreferencedPictureStore;
  limits: LimitStore;
}

/**
 * `clock` stamps what the stores write and times the limits; tests set it, and smaller
 * similarity bounds to reach a crowded project with few voters. Reads that answer in a
 * reply's shape write picture addresses under `pictureAddressPrefix`. Every write goes
 * through `writes`, reads straight to `db`; on a transaction, writes join it.
 */
export function createStorage(
  db: Kysely<Database>,
  clock: Clock = systemClock,
  similarityBounds: Partial<SimilarityBounds> = {},
  pictureAddressPrefix = 'pictures/',
  writes: Writes = writesOn(db),
): Storage {
  const similarity = { ...DEFAULT_SIMILARITY_BOUNDS, ...similarityBounds };
  const columns = new ReplyColumns(pictureAddressPrefix);
  return {
    users: new UserStore(db, writes, clock),
    pictures: new PictureRowStore(db, writes),
    pictureBytes: new PictureBytesStore(db, writes),
    sharePreviews: new SharePreviewStore(db, writes),
    projects: new ProjectStore(db, writes, clock),
    queue: new QueueStore(db, columns, writes),
    choices: new ChoiceStore(db, writes, clock, similarity),
    notifications: new NotificationStore(db, writes, columns, clock),
    boards: new BoardStore(db, writes, columns, clock),
    people: new PeopleStore(db, writes, columns),
    similarity: new SimilarityStore(db, similarity),
    ownProjects: new OwnProjectStore(db, columns),
    chooseHistory: new ChooseHistoryStore(db, columns),
    profiles: new ProfileStore(db, writes, columns),
    unreferencedPictures: new UnreferencedPictureStore(writes),
    limits: new LimitStore(writes, clock),
  };
}

export { systemClock, type Clock } from './database/clock.js';
export { writesFor, type Writes, type WriteTurn } from './database/writes.js';

/** Stores whose writes all go into the transaction that `trx` is in, which its owner commits. */
export function storageWithin(trx: Kysely<Database>, similarityBounds: Partial<SimilarityBounds> = {}): Storage {
  return createStorage(trx, systemClock, similarityBounds, undefined, new WithinTransaction(trx));
}

export type { Limit, LimitHit, LimitVerdict } from './accounts/limits.js';
export type { ChoiceOutcome } from './choices/choices.js';
export type { PostOutcome } from './community/boards.js';
export type { RankOutcome, StatusOutcome } from './projects/projects.js';
export { isPostgresUrl, openDatabase, type OpenOptions } from './database/open.js';
export { dialectName, type DialectName } from './database/dialect.js';
export type * from './database/schema.js';
export type { SignInDetails } from './accounts/users.js';
export type { ProjectDraft } from './projects/projects.js';
export type { PictureRecord } from './pictures/pictures.js';
export type { ProfileChanges } from './accounts/profiles.js';
export type { FoundUser, ProfileCard, SharedCounts } from './community/people.js';
export { DEFAULT_SIMILARITY_BOUNDS, type RankedPair, type SimilarityBounds } from './choices/similarity.js';
