import type { ShareRequest } from '../platform/share.port';

const SUBJECT = 'You have been invited to vote in a quiz';

/** How a project is shared: no message, the invitation subject, no file, and the project's link. */
export function projectShare(shareLinkBase: string, projectToken: string): ShareRequest {
  return { message: '', subject: SUBJECT, file: null, url: `${shareLinkBase}?project=${projectToken}` };
}
