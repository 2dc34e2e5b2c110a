import type { EndpointName, RequestBody } from '@kavelo/contract';
import type { Fixture } from './fixture.ts';

/**
 * "uploaders" are many users, one request each in turn: pictures and board posts are limited
 * per user, and the figure to see is the work, not the limit. Enough of them that none
 * reaches it.
 * "voters" are many users too, so that every choice is a first one that stores, counts,
 * pairs and notifies, not a repeat that changes nothing.
 */
export type Caller = 'reader' | 'writer' | 'moderator' | 'uploaders' | 'voters';

export const UPLOADERS = 10_000;
export const VOTERS = 1_000;

type Body<E extends EndpointName> = Exclude<RequestBody<E>, void>;

/** How the bench calls one endpoint; `body` gets the request's number, for bodies that vary. */
export type EndpointCase<E extends EndpointName> = { caller: Caller } & ([RequestBody<E>] extends [void]
  ? { body?: never }
  : { body: (fixture: Fixture, n: number) => Body<E> });

const nth = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

/**
 * Every endpoint of the wire, reads first so that the writes cannot change what the reads
 * find. Rows whose endpoint is not served yet are skipped at run time.
 */
export const ENDPOINT_CASES: { [E in EndpointName]: EndpointCase<E> } = {
  getProjectsChoose: { caller: 'reader' },
  isThereNewNotifications: { caller: 'reader' },
  getChooseHistory: { caller: 'reader' },
  getProfile: { caller: 'reader' },
  getProjects: { caller: 'reader' },
  getProjectVotes: { caller: 'reader', body: (f, n) => ({ id: nth(f.readerProjectIds, n) }) },
  getProjectChat: { caller: 'reader', body: (f, n) => String(nth(f.readerProjectIds, n)) },
  getNotifications: { caller: 'reader' },
  getPublicProfile: { caller: 'reader', body: (f) => ({ profileid: f.peerUid }) },
  searchUsers: { caller: 'reader', body: () => 'Owner 1' },
  searchCompatilibity: { caller: 'reader', body: (_, n) => (n % 2 === 0 ? 'same' : 'different') },
  login: {
    caller: 'writer',
    body: (f) => ({ email: `${f.writerUid}@bench.test`, fullname: 'Bench Writer', firstname: 'Bench' }),
  },
  setPushNotificationToken: { caller: 'writer', body: (_, n) => ({ pushNotificationToken: `bench-push-${n % 16}` }) },
  chooseImage20200314: {
    caller: 'voters',
    // Each voter down the queue from a place of its own, as users who came at different times.
    body: (f, n) => ({
      id: nth(f.othersProjectIds, (n % VOTERS) * 7 + Math.floor(n / VOTERS)),
      choosen: nth([1, 2, 0] as const, n),
    }),
  },
  updateProfile: {
    caller: 'writer',
    body: (_, n) => ({
      imageUrl: '',
      fullname: 'Bench Writer',
      gender: 'f',
      dateOfBirth: '1990-05-17',
      info: `About me, take ${n % 16}`,
    }),
  },
  changeProjectStatus: { caller: 'writer', body: (f) => ({ id: f.writerProjectId, status: 'Ativo' }) },
  postProjectChat: {
    caller: 'uploaders',
    // Each time round the posters, each posts on the next of the boards: loads in a row, of
    // any size, never meet a poster's limit on one board (five a minute).
    body: (f, n) => ({
      project: String(nth(f.othersProjectIds, (n % 50) + Math.floor(n / UPLOADERS))),
      text: `Number ${(n % 2) + 1}, surely`,
    }),
  },
  rankUp: {
    caller: 'moderator',
    body: (f, n) => ({ project: String(f.writerProjectId), position: nth([28, 27, 0], n) }),
  },
  updateProfileImage: { caller: 'uploaders', body: (f) => f.pictureDataUrl },
  newProject: {
    caller: 'uploaders',
    body: (f, n) => ({ picture1: f.pictureDataUrl, picture2: f.pictureDataUrl, description: `Bench ${n}` }),
  },
};

/** The user who makes the n-th call of a case. */
export function callerUid(fixture: Fixture, caller: Caller, n: number): string {
  switch (caller) {
    case 'reader':
      return fixture.readerUid;
    case 'writer':
      return fixture.writerUid;
    case 'moderator':
      return fixture.moderatorUid;
    case 'uploaders':
      return `bench-uploader-${n % UPLOADERS}`;
    case 'voters':
      return `bench-voter-${n % VOTERS}`;
  }
}

/** A body as the app's HTTP client sends it: objects as JSON, text bare. */
export function encodeBody(body: unknown): { body?: string; contentType?: string } {
  if (body === undefined) return {};
  if (typeof body === 'string') return { body, contentType: 'text/plain' };
  return { body: JSON.stringify(body), contentType: 'application/json' };
}
