import { Type, type Static } from 'typebox';
import { TextLimits } from './wire.js';

export const ProjectId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export type ProjectId = Static<typeof ProjectId>;

/** A project as the choose queue lists it; picture fields are displayable addresses. */
export const ProjectCard = Type.Object({
  id: ProjectId,
  picture1: Type.String(),
  picture2: Type.String(),
  description: Type.String(),
  profilepicture: Type.String(),
  profileId: Type.String(),
  profileName: Type.String(),
  project_token: Type.String(),
});
export type ProjectCard = Static<typeof ProjectCard>;

/** 0 skips, 1 picks the first picture, 2 the second; a JSON number, never text. */
export const Choice = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type Choice = Static<typeof Choice>;

/** A chosen picture, not a skip. */
export const PictureChoice = Type.Union([Type.Literal(1), Type.Literal(2)]);
export type PictureChoice = Static<typeof PictureChoice>;

export const ChooseRequest = Type.Object({ id: ProjectId, choosen: Choice });
export type ChooseRequest = Static<typeof ChooseRequest>;

export const VoteCount = Type.Integer({ minimum: 0 });

export const VoteCounts = Type.Object({ vote1: VoteCount, vote2: VoteCount });
export type VoteCounts = Static<typeof VoteCounts>;

export const PushTokenRequest = Type.Object({
  pushNotificationToken: Type.String({ minLength: 1, maxLength: TextLimits.pushToken }),
});
export type PushTokenRequest = Static<typeof PushTokenRequest>;

/** A project the caller chose a picture on; `myvote` is the caller's picture. */
export const HistoryEntry = Type.Object({
  ...ProjectCard.properties,
  count1: VoteCount,
  count2: VoteCount,
  myvote: PictureChoice,
});
export type HistoryEntry = Static<typeof HistoryEntry>;

/** The count of the caller's notifications that came since it last opened the list. */
export const NewNotificationCount = Type.Integer({ minimum: 0 });
