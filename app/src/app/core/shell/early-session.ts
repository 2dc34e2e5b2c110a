import { Location } from '@angular/common';
import { type EnvironmentProviders, Injectable, NgZone, inject, provideAppInitializer } from '@angular/core';
import type { ProjectCard } from '@kavelo/contract';
import type { Reply } from '../backend/as-it-may-arrive';
import { BackendService } from '../backend/backend.service';
import { APP_CONFIG } from '../config/app-config';
import type { BuildOptions, EarlyContext } from '../context/identity-request-context';
import { RequestContext } from '../context/request-context';
import { DebugLog } from '../log/debug-log.service';
import { IDENTITY } from '../platform/identity.port';
import { PICTURE_PRELOADER, type PreloadedPicture } from '../platform/picture-preload.port';
import { SAVED_SESSIONS, type SavedSession } from '../platform/saved-session.port';
import { firstReportedUser } from './first-report';
import { showsScreen } from './next-screens-preloading';
import { ShellFirstContent } from './shell-first-content';

/** A saved token is used only while it stays valid this much longer: the queue call must not outlive it. */
export const SAVED_TOKEN_MARGIN_MS = 60_000;
/** How long before a saved token runs out the identity client takes over and renews it. */
export const RENEW_AHEAD_MS = 5 * 60_000;

/** The queue request that the start-up sent for the choose screen, with the context it was sent with. */
export interface EarlyQueue {
  readonly context: EarlyContext;
  /** The reply as `BackendService.post` gives it: rejects with a transport failure. */
  readonly reply: Promise<Reply<'getProjectsChoose'>>;
  /** Settles when the identity client is to take the context over, with how to fetch its token then. */
  readonly renewal: Promise<BuildOptions>;
}

/** The context of the first call, and when the identity client takes it over. */
interface EarlyStart {
  readonly context: EarlyContext;
  readonly renewal: Promise<BuildOptions>;
}

/** Whether the app's first address leads into the tab shell: the default route or one of its tabs. */
export function leadsIntoShell(path: string): boolean {
  const shown = path.split(/[?#]/, 1)[0] ?? '';
  return shown === '' || shown === '/' || showsScreen(shown, '/tabs');
}

/** Whether the app's first screen is the game: the default route, the shell alone, or its first tab. */
export function opensOnTheGame(path: string): boolean {
  const shown = path.split(/[?#]/, 1)[0] ?? '';
  return ['', '/', '/tabs', '/tabs/', '/tabs/choose2'].includes(shown);
}

/** A saved session whose token still serves a call. */
function stillValid(session: SavedSession | null, now: number): session is SavedSession {
  return session !== null && session.expiresAt - now >= SAVED_TOKEN_MARGIN_MS;
}

/**
 * The returning user's early path. As the app starts on the game, the identity service's saved
 * session is read; while its token stays valid for a minute, it is used as it is, so the shell
 * opens at once and the queue request leaves while the screen's code is still on its way. The
 * identity client, which checks the account over the network as it starts, then waits until
 * that token nears its end (or a screen or a refused call needs it), and renews it. Without
 * such a token the identity client is asked for one, as early. The choose screen takes the
 * request over on its first entry, so the queue is asked for once; the first card's pictures
 * load as soon as its reply is in.
 */
@Injectable({ providedIn: 'root' })
export class EarlySession {
  private readonly config = inject(APP_CONFIG);
  private readonly identity = inject(IDENTITY);
  private readonly savedSessions = inject(SAVED_SESSIONS);
  private readonly backend = inject(BackendService);
  private readonly preloader = inject(PICTURE_PRELOADER);
  private readonly firstContent = inject(ShellFirstContent);
  private readonly log = inject(DebugLog);
  private readonly zone = inject(NgZone);

  private validSession: Promise<boolean> = Promise.resolve(false);
  private queue?: Promise<EarlyQueue | null>;
  private queueTaken = false;
  /** The first card's pictures, fetched ahead; let go once the card shows them itself. */
  private heldPictures: PreloadedPicture[] = [];

  /** Starts the early path; `withQueue`: the game is the first screen, so its queue is asked for too. */
  start(withQueue: boolean): void {
    const lastlogin = Date.now();
    const saved = this.savedSessions.read().catch((error: unknown) => {
      this.log.write('saved session unreadable', error);
      return null;
    });
    this.validSession = saved.then((session) => stillValid(session, Date.now()));
    if (withQueue) {
      this.queue = saved
        .then((session) => this.earlyStart(session, lastlogin))
        .then((early) => early && this.sendQueue(early));
    }
  }

  /** Whether the start-up found a saved session whose token is still valid. */
  hasValidSession(): Promise<boolean> {
    return this.validSession;
  }

  /**
   * The queue request of the start-up, for the choose screen's first entry: once, and only
   * when the start-up sent one (it settles to null when it found nobody to send it for).
   */
  takeQueue(): Promise<EarlyQueue | null> | null {
    if (this.queueTaken || !this.queue) {
      return null;
    }
    this.queueTaken = true;
    return this.queue;
  }

  /** The user and token for the first call: the saved ones while valid, else the identity client's. */
  private async earlyStart(session: SavedSession | null, lastlogin: number): Promise<EarlyStart | null> {
    if (stillValid(session, Date.now())) {
      this.log.write('saved session used');
      return {
        context: { userUID: session.uid, userToken: session.token, lastlogin },
        renewal: this.renewalBefore(session.expiresAt),
      };
    }
    const user = await firstReportedUser(this.identity);
    if (!user) {
      return null;
    }
    const token = await user.getIdToken().catch((error: unknown) => {
      this.log.write('early token failed', error);
      return '';
    });
    if (!token) {
      return null;
    }
    // The client has started and handed out a fresh token: it may watch as soon as the card shows.
    const renewal = this.firstContent.shown.then(() => ({}));
    return { context: { userUID: user.uid, userToken: String(token), lastlogin }, renewal };
  }

  /**
   * Once the first card is on show and the token `expiresAt` is near its end: the identity
   * client then starts and fetches a token afresh, where it would hand out the saved one.
   */
  private renewalBefore(expiresAt: number): Promise<BuildOptions> {
    return this.firstContent.shown
      .then(
        () =>
          new Promise<void>((resolve) =>
            // Outside Angular's zone, so that a timer of most of an hour leaves the app stable.
            this.zone.runOutsideAngular(() => setTimeout(resolve, expiresAt - RENEW_AHEAD_MS - Date.now())),
          ),
      )
      .then(() => ({ forceRefresh: true }));
  }

  private sendQueue({ context: early, renewal }: EarlyStart): EarlyQueue {
    const context = new RequestContext(this.config.backendBaseUrl);
    context.setUser(early.userUID, early.userToken);
    const reply = this.backend.post(context, 'getProjectsChoose');
    reply.then(
      (answer) => this.preloadFirstCard(answer.data),
      () => undefined,
    );
    return { context: early, reply, renewal };
  }

  /** The first card's pictures, held until the card is on show and its own elements hold them. */
  private preloadFirstCard(queue: unknown): void {
    const first = Array.isArray(queue) ? (queue[0] as ProjectCard | undefined) : undefined;
    if (!first) {
      return;
    }
    this.heldPictures = [first.picture1, first.picture2, first.profilepicture]
      .filter((url) => typeof url === 'string' && url !== '')
      .map((url) => this.preloader.preload(url));
    void this.firstContent.shown.then(() => (this.heldPictures = []));
  }
}

/**
 * Starts the early path as the app starts when its first address leads into the tab shell;
 * elsewhere (the sign-in screens) the welcome screen starts the identity service.
 */
export function provideEarlySession(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const path = inject(Location).path();
    if (leadsIntoShell(path)) {
      inject(EarlySession).start(opensOnTheGame(path));
    }
  });
}
