import type { Kysely } from 'kysely';
import { BoardStore } from './boards.js';
import { ChoiceStore } from './choices.js';
import { systemClock, type Clock } from './clock.js';
import { ChooseHistoryStore } from './history.js';
import { LimitStore } from './limits.js';
import { NotificationStore } from './notifications.js';
import { OwnProjectStore } from './own-projects.js';
import { PeopleStore } from './people.js';
import { PictureBytesStore } from './picture-bytes.js';
import { PictureRowStore } from './pictures.js';
import { ProfileStore } from './profiles.js';
import { ProjectStore } from './projects.js';
import type { Database } from './schema.js';
import { SimilarityStore } from './similarity.js';
import { UnreferencedPictureStore } from './unreferenced-pictures.js';
import { UserStore } from './users.js';

/** Every read and write of the database goes through these stores. */
export interface Storage {
  users: UserStore;
  pictures: PictureRowStore;
  pictureBytes: PictureBytesStore;
  projects: ProjectStore;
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

/** `clock` stamps what the stores write and times the limits; tests set it. */
export function createStorage(db: Kysely<Database>, clock: Clock = systemClock): Storage {
  return {
    users: new UserStore(db, clock),
    pictures: new PictureRowStore(db),
    pictureBytes: new PictureBytesStore(db),
    projects: new ProjectStore(db, clock),
    choices: new ChoiceStore(db, clock),
    notifications: new NotificationStore(db, clock),
    boards: new BoardStore(db, clock),
    people: new PeopleStore(db),
    similarity: new SimilarityStore(db),
    ownProjects: new OwnProjectStore(db),
    chooseHistory: new ChooseHistoryStore(db),
    profiles: new ProfileStore(db),
    unreferencedPictures: new UnreferencedPictureStore(db),
    limits: new LimitStore(db, clock),
  };
}

export { systemClock, type Clock } from './clock.js';
export type { Limit, LimitVerdict } from './limits.js';
export { isPostgresUrl, openDatabase, type OpenOptions } from './open.js';
export { dialectName, type DialectName } from './dialect.js';
export type * from './schema.js';
export type { SignInDetails } from './users.js';
export type { ProjectDraft, QueuedProject } from './projects.js';
export type { PictureRecord } from './pictures.js';
export type { OwnProjectRow, VoterRow } from './own-projects.js';
export type { HistoryRow } from './history.js';
export type { ProfileChanges, ProfileRow } from './profiles.js';
export type { BoardMessageRow } from './boards.js';
export type { NotificationRow } from './notifications.js';
export type { PersonRow, SharedQuizRow } from './people.js';
export type { RankedPair } from './similarity.js';
