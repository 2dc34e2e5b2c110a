import { Type, type Static, type TSchema } from 'typebox';
import { LoginRequest, PictureDataUrl, ProfileRecord } from './accounts.js';
import { ChooseRequest, HistoryEntry, ProjectCard, PushTokenRequest, VoteCounts } from './choosing.js';
import {
  BoardMessage,
  CompatibilityKind,
  NotificationEntry,
  PostProjectChatRequest,
  ProjectIdText,
  PublicProfile,
  PublicProfileRequest,
  RankUpReply,
  RankUpRequest,
  SearchText,
  UserEntry,
} from './community.js';
import { CodeOnly, EnvelopeOf } from './envelope.js';
import {
  ChangeProjectStatusRequest,
  NewProjectRequest,
  OwnProject,
  ProjectVotesReply,
  ProjectVotesRequest,
} from './projects.js';

/** What one endpoint takes and answers; an endpoint without `body` is called with none. */
export interface EndpointSchema {
  body?: TSchema;
  reply: TSchema;
}

/** Every endpoint of the backend: POST <base>/<name>, always answered with HTTP 200. */
export const endpoints = {
  getProjectsChoose: { reply: EnvelopeOf(Type.Array(ProjectCard)) },
  /** The list holds one entry; a skip is answered with the counts too. */
  chooseImage20200314: { body: ChooseRequest, reply: EnvelopeOf(Type.Array(VoteCounts)) },
  /** The count of notifications that came since the caller last opened the list. */
  isThereNewNotifications: { reply: EnvelopeOf(Type.Integer({ minimum: 0 })) },
  setPushNotificationToken: { body: PushTokenRequest, reply: CodeOnly },
  /** Code 201 for a user registered by this call, 200 for a known one. */
  login: { body: LoginRequest, reply: CodeOnly },
  /** Replies with the address under which the stored picture is served. */
  updateProfileImage: { body: PictureDataUrl, reply: EnvelopeOf(Type.String()) },
  getChooseHistory: { reply: EnvelopeOf(Type.Array(HistoryEntry)) },
  getProfile: { reply: EnvelopeOf(ProfileRecord) },
  updateProfile: { body: ProfileRecord, reply: CodeOnly },
  /** Replies with the new project as `getProjects` lists it. */
  newProject: { body: NewProjectRequest, reply: EnvelopeOf(OwnProject) },
  getProjects: { reply: EnvelopeOf(Type.Array(OwnProject)) },
  changeProjectStatus: { body: ChangeProjectStatusRequest, reply: CodeOnly },
  getProjectVotes: { body: ProjectVotesRequest, reply: ProjectVotesReply },
  getProjectChat: { body: ProjectIdText, reply: EnvelopeOf(Type.Array(BoardMessage)) },
  postProjectChat: { body: PostProjectChatRequest, reply: CodeOnly },
  rankUp: { body: RankUpRequest, reply: RankUpReply },
  getNotifications: { reply: EnvelopeOf(Type.Array(NotificationEntry)) },
  getPublicProfile: { body: PublicProfileRequest, reply: EnvelopeOf(PublicProfile) },
  searchUsers: { body: SearchText, reply: EnvelopeOf(Type.Array(UserEntry)) },
  /** An empty list: the caller has not chosen enough yet. */
  searchCompatilibity: { body: CompatibilityKind, reply: EnvelopeOf(Type.Array(UserEntry)) },
} as const satisfies Record<string, EndpointSchema>;

type EndpointSchemas = typeof endpoints;
export type EndpointName = keyof EndpointSchemas;

/** The whole reply of an endpoint as the backend sends it. */
export type EndpointReply<E extends EndpointName> = Static<EndpointSchemas[E]['reply']>;

/** Request body and reply data of each endpoint; `void` means no body, `null` no data. */
export type Endpoints = {
  [E in EndpointName]: {
    body: EndpointSchemas[E] extends { body: infer B extends TSchema } ? Static<B> : void;
    data: EndpointReply<E> extends { data?: infer D } ? D : null;
  };
};

export type RequestBody<E extends EndpointName> = Endpoints[E]['body'];
export type ReplyData<E extends EndpointName> = Endpoints[E]['data'];
