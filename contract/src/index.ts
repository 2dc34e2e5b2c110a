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

/** Request body and reply data of each endpoint; `void` means no body. */
export interface Endpoints {
  getProjectsChoose: { body: void; data: ProjectCard[] };
  chooseImage20200314: { body: ChooseRequest; data: VoteCounts[] };
  isThereNewNotifications: { body: void; data: number };
  setPushNotificationToken: { body: PushTokenRequest; data: null };
  login: { body: LoginRequest; data: null };
  /** Replies with the address under which the stored picture is served. */
  updateProfileImage: { body: PictureDataUrl; data: string };
}

export type EndpointName = keyof Endpoints;
export type RequestBody<E extends EndpointName> = Endpoints[E]['body'];
export type ReplyData<E extends EndpointName> = Endpoints[E]['data'];
