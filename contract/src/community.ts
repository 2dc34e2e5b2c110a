import { Type, type Static } from 'typebox';
import { PictureChoice, ProjectId } from './choosing.js';
import { TextLimits } from './wire.js';

/** A project id written as decimal digits, as screens opened by route hold it. */
export const ProjectIdText = Type.String({ pattern: '^[0-9]{1,16}$' });
export type ProjectIdText = Static<typeof ProjectIdText>;

export const BoardMessage = Type.Object({
  /** The poster's user id. */
  user: Type.String(),
  profilepicture: Type.String(),
  /** Display text, shown as sent. */
  date: Type.String(),
  message: Type.String(),
});
export type BoardMessage = Static<typeof BoardMessage>;

export const PostProjectChatRequest = Type.Object({
  project: ProjectIdText,
  /** Posted as typed: blanks count, nothing is trimmed. */
  text: Type.String({ minLength: 1, maxLength: TextLimits.boardMessage }),
});
export type PostProjectChatRequest = Static<typeof PostProjectChatRequest>;

export const RankUpRequest = Type.Object({
  project: ProjectIdText,
  /** The moderator's controls send 28, 27 or 0; higher positions come first in queues. */
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
});
export type RankUpRequest = Static<typeof RankUpRequest>;

/** `rankUp` replies with a `message` to show, beside `code`. */
export const RankUpReply = Type.Object({ code: Type.Integer(), message: Type.String() });
export type RankUpReply = Static<typeof RankUpReply>;

export const NotificationType = Type.Union([Type.Literal('vote'), Type.Literal('board')]);
export type NotificationType = Static<typeof NotificationType>;

export const NotificationEntry = Type.Object({
  type: NotificationType,
  /** 1 for what came since the list was last opened, then 0. */
  isnew: Type.Union([Type.Literal(0), Type.Literal(1)]),
  profileId: Type.String(),
  pictureWhoVoteUrl: Type.String(),
  nameWho: Type.String(),
  /** Display text, shown as sent. */
  date: Type.String(),
  /** "vote" only. */
  vote: Type.Optional(PictureChoice),
  /** "board" only. */
  text: Type.Optional(Type.String()),
  projectid: ProjectId,
  pictureProjectUrl1: Type.String(),
  pictureProjectUrl2: Type.String(),
  description: Type.String(),
});
export type NotificationEntry = Static<typeof NotificationEntry>;

export const PublicProfileRequest = Type.Object({
  profileid: Type.String({ minLength: 1, maxLength: 128 }),
});
export type PublicProfileRequest = Static<typeof PublicProfileRequest>;

/** A project both users chose a picture on. */
export const AnsweredQuiz = Type.Object({
  titulo: Type.String(),
  image1: Type.String(),
  image2: Type.String(),
  voto_user: PictureChoice,
  voto_profile: PictureChoice,
});
export type AnsweredQuiz = Static<typeof AnsweredQuiz>;

export const PublicProfile = Type.Object({
  profile: Type.Object({ imageUrl: Type.String(), name: Type.String(), description: Type.String() }),
  /** The caller's own picture address. */
  myPicture: Type.String(),
  /** The latest quizzes both answered: a page of them, not all. */
  votes: Type.Array(AnsweredQuiz),
  /**
   * Of every quiz both answered, listed or not: those answered alike and the others. Added to
   * the reply the screens know, so a caller that counts `votes` still works; absent from a
   * backend that does not send them.
   */
  countSame: Type.Optional(Type.Integer({ minimum: 0 })),
  countDifferent: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type PublicProfile = Static<typeof PublicProfile>;

/** The typed text as the whole bare body, not trimmed; null when nothing is typed (no body). */
export const SearchText = Type.Union([Type.String({ maxLength: TextLimits.searchText }), Type.Null()]);
export type SearchText = Static<typeof SearchText>;

/** A user found by a search; `code` is the user id. */
export const UserEntry = Type.Object({
  code: Type.String(),
  profilepicture: Type.String(),
  name: Type.String(),
  /** Rounded agreement rate, in the similarity searches only. */
  percent: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
});
export type UserEntry = Static<typeof UserEntry>;

export const CompatibilityKind = Type.Union([Type.Literal('same'), Type.Literal('different')]);
export type CompatibilityKind = Static<typeof CompatibilityKind>;
