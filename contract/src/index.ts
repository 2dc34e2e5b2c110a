// Wire shapes of the Kavelo backend. Every endpoint is POST <base>/<name> and answers
// HTTP 200 with an Envelope; field names are the wire's own (some Portuguese, some odd).

/** Status of a reply: a number or the same digits as text; compare with `codeIs`. */
export type Code = number | string;

export interface Envelope<T> {
  code: Code;
  data?: T;
}

export const Codes = {
  ok: 200,
  created: 201,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
} as const;

export function codeIs(code: Code | undefined, expected: number): boolean {
  return code !== undefined && code !== null && String(code).trim() === String(expected);
}

/** Separates the user id from the identity token in the Authorization header. */
export const AUTHORIZATION_SEPARATOR = '==|==';

export type ProjectId = number;

/** A project as the choose queue lists it. */
export interface ProjectCard {
  id: ProjectId;
  picture1: string;
  picture2: string;
  description: string;
  profilepicture: string;
  profileId: string;
  profileName: string;
  project_token: string;
}

/** 0 skips, 1 picks the first picture, 2 the second. */
export type Choice = 0 | 1 | 2;

export interface ChooseRequest {
  id: ProjectId;
  choosen: Choice;
}

export interface VoteCounts {
  vote1: number;
  vote2: number;
}

export interface PushTokenRequest {
  pushNotificationToken: string;
}

/** Fields present depend on the sign-in path; absent values are left out. */
export interface LoginRequest {
  email?: string;
  fullname?: string;
  firstname?: string;
  imageUrl?: string;
}

/** "data:image/jpeg;base64,..." (or png/webp) sent as the whole, bare body. */
export type PictureDataUrl = string;

/** "Ativo" is published (in other users' queues), "Pausado" is paused. */
export type ProjectStatus = 'Ativo' | 'Pausado';

/** A project the caller voted on; `myvote` is the caller's picture. */
export interface HistoryEntry extends ProjectCard {
  count1: number;
  count2: number;
  myvote: 1 | 2;
}

/** The caller's own profile; `imageUrl` may come back as a data URL after a pick. */
export interface ProfileRecord {
  imageUrl: string;
  fullname: string;
  /** "f", "m" or "". */
  gender: string;
  /** YYYY-MM-DD, or "". */
  dateOfBirth: string;
  info: string;
}

export interface NewProjectRequest {
  picture1: PictureDataUrl;
  picture2: PictureDataUrl;
  description: string;
}

/** One of the caller's own projects. */
export interface OwnProject extends ProjectCard {
  count1: number;
  count2: number;
  status: ProjectStatus;
}

export interface ChangeProjectStatusRequest {
  status: ProjectStatus;
  id: ProjectId;
}

export interface ProjectVotesRequest {
  id: ProjectId;
}

/** One user's answer to a project; `voto` 0 is a skip. */
export interface ProjectVote {
  nome: string;
  voto: Choice;
  profilepicture: string;
  codvotante: string;
}

export interface ProjectDetails {
  totalVoteImage1: number;
  totalVoteImage2: number;
  description: string;
}

/** `getProjectVotes` adds `projectdetails` beside `data`. */
export interface ProjectVotesReply extends Envelope<ProjectVote[]> {
  projectdetails?: ProjectDetails;
}

/** The project id as text, sent as the whole bare body of `getProjectChat`. */
export type ProjectIdText = string;

export interface BoardMessage {
  /** The poster's user id. */
  user: string;
  profilepicture: string;
  /** Display text, shown as sent. */
  date: string;
  message: string;
}

export interface PostProjectChatRequest {
  project: ProjectIdText;
  text: string;
}

export interface RankUpRequest {
  project: ProjectIdText;
  position: number;
}

/** `rankUp` replies with a `message` to show, beside `code`. */
export interface RankUpReply extends Envelope<never> {
  message: string;
}

export type NotificationType = 'vote' | 'board';

export interface NotificationEntry {
  type: NotificationType;
  /** 1 until a listing has shown the entry once, then 0. */
  isnew: 0 | 1;
  profileId: string;
  pictureWhoVoteUrl: string;
  nameWho: string;
  /** Display text, shown as sent. */
  date: string;
  /** "vote" only. */
  vote?: 1 | 2;
  /** "board" only. */
  text?: string;
  projectid: ProjectId;
  pictureProjectUrl1: string;
  pictureProjectUrl2: string;
  description: string;
}

export interface PublicProfileRequest {
  profileid: string;
}

/** A project both users chose a picture on. */
export interface AnsweredQuiz {
  titulo: string;
  image1: string;
  image2: string;
  voto_user: 1 | 2;
  voto_profile: 1 | 2;
}

export interface PublicProfile {
  profile: { imageUrl: string; name: string; description: string };
  /** The caller's own picture address. */
  myPicture: string;
  votes: AnsweredQuiz[];
}

/** A user found by a search; `code` is the user id. */
export interface UserEntry {
  code: string;
  profilepicture: string;
  name: string;
  /** Rounded agreement rate, in the similarity searches only. */
  percent?: number;
}

export type CompatibilityKind = 'same' | 'different';

/** Request body and reply data of each endpoint; `void` means no body. */
export interface Endpoints {
  getProjectsChoose: { body: void; data: ProjectCard[] };
  chooseImage20200314: { body: ChooseRequest; data: VoteCounts[] };
  isThereNewNotifications: { body: void; data: number };
  setPushNotificationToken: { body: PushTokenRequest; data: null };
  login: { body: LoginRequest; data: null };
  /** Replies with the address under which the stored picture is served. */
  updateProfileImage: { body: PictureDataUrl; data: string };
  getChooseHistory: { body: void; data: HistoryEntry[] };
  getProfile: { body: void; data: ProfileRecord };
  updateProfile: { body: ProfileRecord; data: null };
  newProject: { body: NewProjectRequest; data: null };
  getProjects: { body: void; data: OwnProject[] };
  changeProjectStatus: { body: ChangeProjectStatusRequest; data: null };
  /** The reply also carries `projectdetails`: see ProjectVotesReply. */
  getProjectVotes: { body: ProjectVotesRequest; data: ProjectVote[] };
  getProjectChat: { body: ProjectIdText; data: BoardMessage[] };
  postProjectChat: { body: PostProjectChatRequest; data: null };
  /** The reply carries `message` instead of `data`: see RankUpReply. */
  rankUp: { body: RankUpRequest; data: null };
  getNotifications: { body: void; data: NotificationEntry[] };
  getPublicProfile: { body: PublicProfileRequest; data: PublicProfile };
  /** The typed text, bare; no body before anything is typed. */
  searchUsers: { body: string | void; data: UserEntry[] };
  searchCompatilibity: { body: CompatibilityKind; data: UserEntry[] };
}

export type EndpointName = keyof Endpoints;
export type RequestBody<E extends EndpointName> = Endpoints[E]['body'];
export type ReplyData<E extends EndpointName> = Endpoints[E]['data'];
