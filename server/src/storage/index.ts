import type { Kysely } from 'kysely';
import { ChoiceStore } from './choices.js';
import { NotificationStore } from './notifications.js';
import { PictureRecordStore } from './pictures.js';
import { ProjectStore } from './projects.js';
import type { Database } from './schema.js';
import { UserStore } from './users.js';

/** Every read and write of the database goes through these stores. */
export interface Storage {
  users: UserStore;
  pictures: PictureRecordStore;
  projects: ProjectStore;
  choices: ChoiceStore;
  notifications: NotificationStore;
}

export function createStorage(db: Kysely<Database>): Storage {
  return {
    users: new UserStore(db),
    pictures: new PictureRecordStore(db),
    projects: new ProjectStore(db),
    choices: new ChoiceStore(db),
    notifications: new NotificationStore(db),
  };
}

export { openDatabase } from './open.js';
export type * from './schema.js';
export type { SignInDetails } from './users.js';
export type { ProjectDraft, QueuedProject } from './projects.js';
export type { VoteCounts } from './choices.js';
export type { PictureRecord } from './pictures.js';
