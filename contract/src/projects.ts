import { Type, type Static } from 'typebox';
import { PictureDataUrl } from './accounts.js';
import { Choice, ProjectCard, ProjectId, VoteCount } from './choosing.js';
import { TextLimits } from './wire.js';

/** "Ativo" is published (in other users' queues), "Pausado" is paused. */
export const ProjectStatus = Type.Union([Type.Literal('Ativo'), Type.Literal('Pausado')]);
export type ProjectStatus = Static<typeof ProjectStatus>;

export const NewProjectRequest = Type.Object({
  picture1: PictureDataUrl,
  picture2: PictureDataUrl,
  /** One line; may be "". */
  description: Type.String({ maxLength: TextLimits.description }),
});
export type NewProjectRequest = Static<typeof NewProjectRequest>;

/** One of the caller's own projects. */
export const OwnProject = Type.Object({
  ...ProjectCard.properties,
  count1: VoteCount,
  count2: VoteCount,
  status: ProjectStatus,
});
export type OwnProject = Static<typeof OwnProject>;

export const ChangeProjectStatusRequest = Type.Object({ status: ProjectStatus, id: ProjectId });
export type ChangeProjectStatusRequest = Static<typeof ChangeProjectStatusRequest>;

export const ProjectVotesRequest = Type.Object({ id: ProjectId });
export type ProjectVotesRequest = Static<typeof ProjectVotesRequest>;

/** One user's answer to a project; `voto` 0 is a skip. */
export const ProjectVote = Type.Object({
  nome: Type.String(),
  voto: Choice,
  profilepicture: Type.String(),
  /** The voter's user id. */
  codvotante: Type.String(),
});
export type ProjectVote = Static<typeof ProjectVote>;

export const ProjectDetails = Type.Object({
  totalVoteImage1: VoteCount,
  totalVoteImage2: VoteCount,
  description: Type.String(),
});
export type ProjectDetails = Static<typeof ProjectDetails>;

/** `getProjectVotes` adds `projectdetails` beside `data`. */
export const ProjectVotesReply = Type.Object({
  code: Type.Integer(),
  data: Type.Optional(Type.Array(ProjectVote)),
  projectdetails: Type.Optional(ProjectDetails),
});
export type ProjectVotesReply = Static<typeof ProjectVotesReply>;
