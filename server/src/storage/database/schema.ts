import type { Choice, ProjectStatus } from '@kavelo/contract';
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** ISO 8601 UTC text with milliseconds; sorts in time order. */
type Timestamp = ColumnType<string, string | undefined, string>;

export type { ProjectStatus } from '@kavelo/contract';
export type ChoiceValue = Choice;
export type NotificationKind = 'vote' | 'board';
export type PictureMediaType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface UsersTable {
  /** The identity service's user id. */
  uid: string;
  email: string | null;
  fullname: string | null;
  firstname: string | null;
  /** A stored picture; wins over `external_picture_url`. */
  picture: string | null;
  /** An http(s) address given at sign-in; never fetched by the server. */
  external_picture_url: string | null;
  gender: string | null;
  /** YYYY-MM-DD. */
  birthday: string | null;
  bio: string | null;
  push_token: string | null;
  /** Null until the first `login`; a user row can exist before it. */
  registered_at: string | null;
  created_at: Timestamp;
}

export interface PicturesTable {
  /** "<sha256 of the stored bytes>.<jpg|png|webp>", also the file name. */
  name: string;
  media_type: PictureMediaType;
  byte_size: number;
  width: number;
  height: number;
  created_at: Timestamp;
}

/** A picture's bytes, when pictures live in the database; named like its PicturesTable row. */
export interface PictureBytesTable {
  name: string;
  data: Buffer;
}

/** The link preview of a pair of pictures, by the names of both in their order. */
export interface SharePreviewsTable {
  picture1: string;
  picture2: string;
  /** A stored picture. */
  preview: string;
}

/**
 * Whether `id` fits the numbered keys, `integer` columns: 32 bits on PostgreSQL, which fails a
 * query that compares one with a larger number instead of finding nothing.
 */
export function isStorableId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= 2 ** 31 - 1;
}

export interface ProjectsTable {
  id: Generated<number>;
  owner_uid: string;
  picture1: string;
  picture2: string;
  description: string;
  status: ColumnType<ProjectStatus, ProjectStatus | undefined, ProjectStatus>;
  /** Set by the moderator; higher positions come first in the queue. */
  rank_position: ColumnType<number, number | undefined, number>;
  share_token: string;
  created_at: Timestamp;
  /** The queue clock's value when the project last became able to rise in queues. */
  queue_stamp: ColumnType<number, number | undefined, number>;
  /** Votes for picture 1 and picture 2, kept with each stored choice. */
  count1: ColumnType<number, number | undefined, number>;
  count2: ColumnType<number, number | undefined, number>;
}

/** One row, id 1: counts the events that can put a project above a queue floor. */
export interface QueueClockTable {
  id: 1;
  stamp: number;
}

/**
 * Per user: every published project of others ranked strictly above this position was
 * answered (chosen or skipped) when the clock showed `stamp`.
 */
export interface QueueFloorsTable {
  user_uid: string;
  stamp: number;
  rank_position: number;
  created_at: string;
  project_id: number;
}

export interface ChoicesTable {
  user_uid: string;
  project_id: number;
  choosen: ChoiceValue;
  created_at: Timestamp;
}

export interface BoardMessagesTable {
  id: Generated<number>;
  project_id: number;
  user_uid: string;
  message: string;
  created_at: Timestamp;
}

export interface NotificationsTable {
  id: Generated<number>;
  recipient_uid: string;
  actor_uid: string;
  project_id: number;
  kind: NotificationKind;
  /** The picture chosen, for "vote". */
  vote: 1 | 2 | null;
  /** The message posted, for "board". */
  board_message_id: number | null;
  created_at: Timestamp;
  /** Null until the list is first opened after it came; null means new. */
  listed_at: string | null;
}

/** Hits of one limit's key taken in one millisecond; see LimitStore. */
export interface LimitHitsTable {
  /** "<limit name>:<key>". */
  bucket: string;
  /** Milliseconds since the epoch. */
  at: number;
  hits: number;
  /** When these hits stop counting: `at` plus the limit's window. */
  expires_at: number;
}

/**
 * Per ordered pair of users: the projects both chose a picture on as two of its paired
 * voters (see SimilarityBounds), the ones they agreed on, and the lower Wilson bounds of
 * agreeing and disagreeing (0 for none), kept with each choice.
 */
export interface UserPairsTable {
  user_uid: string;
  other_uid: string;
  shared: number;
  agreed: number;
  same_score: number;
  different_score: number;
}

/**
 * The picture votes of each crowded project (one with more votes than the paired voters of
 * SimilarityBounds), numbered from 1 in the order they came.
 */
export interface CrowdVotesTable {
  project_id: number;
  vote_number: number;
  user_uid: string;
  choosen: 1 | 2;
}

/** Per user: notifications that came since the list was last opened, kept where they change. */
export interface UnreadNotificationsTable {
  recipient_uid: string;
  unread: number;
}

export interface Database {
  users: UsersTable;
  pictures: PicturesTable;
  picture_bytes: PictureBytesTable;
  share_previews: SharePreviewsTable;
  projects: ProjectsTable;
  choices: ChoicesTable;
  queue_clock: QueueClockTable;
  queue_floors: QueueFloorsTable;
  board_messages: BoardMessagesTable;
  notifications: NotificationsTable;
  limit_hits: LimitHitsTable;
  user_pairs: UserPairsTable;
  crowd_votes: CrowdVotesTable;
  unread_notifications: UnreadNotificationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type PictureRow = Selectable<PicturesTable>;
export type ProjectRow = Selectable<ProjectsTable>;
export type NewProject = Insertable<ProjectsTable>;
export type NewNotification = Insertable<NotificationsTable>;
