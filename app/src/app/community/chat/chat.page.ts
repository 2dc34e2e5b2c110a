import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params, Router } from '@angular/router';
import type { BoardMessage } from '@kavelo/contract';
import { Codes, TextLimits, codeIs } from '@kavelo/contract/wire';
import { addIcons } from 'ionicons/components';
import { send, star, starHalf, starOutline, sync } from 'ionicons/icons';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { APP_CONFIG } from '../../core/config/app-config';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { publicProfileNavigation } from '../../core/routing/screen-navigation';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { whileBusy } from '../../core/ui/while-busy';
import { queryParamsChanges } from '../../core/routing/query-params-changes';
import { routeText } from '../../core/routing/route-text';
import { RANK_CONTROLS, type RankPosition } from './rank-controls';

addIcons({ send, sync, star, starHalf, starOutline });

const ALERT_BUTTON = 'I got it';
const POSTING_LIMIT =
  'The board takes only a few messages at a time. Your message is still here: please send it again in a little while.';

/** The public message board of one project; the moderator also ranks the project from here. */
@Component({
  selector: 'app-chat',
  templateUrl: 'chat.page.html',
  styleUrls: ['chat.page.scss'],
  standalone: false,
})
export class ChatPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertPresenter);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  /** Built from the opener's `useruid` and `token`; this screen never asks the identity service. */
  readonly context = inject(RequestContextFactory).fromRoute();

  projectId = '';
  picture1 = '';
  picture2 = '';
  description = '';
  /** `data` of the last board reply that carried data; absent until then. */
  messages?: BoardMessage[];
  /** The message being written, bound to the input. */
  text?: string;
  loading = false;
  posting = false;
  connectionissue = false;

  protected readonly rankControls = RANK_CONTROLS;
  /** The longest message the backend stores, so the input never takes more. */
  protected readonly messageLimit = TextLimits.boardMessage;

  get userUID(): string {
    return this.context.userUID;
  }

  get userToken(): string {
    return this.context.userToken;
  }

  /** An unset moderator setting names nobody, not a user without an id. */
  protected get moderator(): boolean {
    const moderatorUid = this.config.moderatorUid;
    return moderatorUid !== '' && this.userUID === moderatorUid;
  }

  ngOnInit(): void {
    queryParamsChanges(this.route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.openBoard(params));
  }

  async getProjectChat(projectId: string): Promise<void> {
    await whileBusy(
      (busy) => (this.loading = busy),
      () => this.fetchBoard(projectId),
    );
  }

  async sendMessage(): Promise<void> {
    const text = this.text;
    if (!text) {
      return;
    }
    const stored = await whileBusy(
      (busy) => (this.posting = this.loading = busy),
      () => this.postMessage(text),
    );
    if (stored) {
      // After the flags have cleared, so the refetch runs without the spinner.
      void this.fetchBoard(this.projectId);
    }
  }

  showPublicProfile(user: string): void {
    void this.router.navigate(['/public-profile'], publicProfileNavigation(user, this.context.handOver()));
  }

  async rankUp(position: RankPosition): Promise<void> {
    const reply = await whileBusy(
      (busy) => (this.loading = busy),
      () => this.calls.callOrFlag(this.context, 'rankUp', { project: this.projectId, position }),
    );
    if (!reply) {
      return;
    }
    // The backend words every answer, refusals too; an empty reply shows nothing.
    const message: unknown = reply.message;
    if (typeof message === 'string' && message !== '') {
      this.presentAlert(message);
    } else {
      this.log.write(`rank-up answered without a message: ${reply.code}`);
    }
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  /** One fetch of the board; a reply with data replaces `messages`. */
  private async fetchBoard(projectId: string): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'getProjectChat', projectId);
    if (Array.isArray(reply?.data)) {
      this.messages = reply.data;
    }
  }

  /** True when the backend stored the message; then the input empties. */
  private async postMessage(text: string): Promise<boolean> {
    const reply = await this.calls.callOrFlag(this.context, 'postProjectChat', { project: this.projectId, text });
    if (!reply) {
      return false;
    }
    if (!codeIs(reply.code, Codes.ok)) {
      // Refused or empty: the post is over all the same, and the text stays for another try.
      this.log.write(`message not stored: ${reply.code}`);
      // The input sends only what the backend stores, to a board that exists: what it still
      // refuses is the posting limit.
      if (codeIs(reply.code, Codes.badRequest)) {
        this.presentAlert(POSTING_LIMIT);
      }
      return false;
    }
    this.text = '';
    return true;
  }

  private openBoard(params: Params): void {
    this.context.applyRoute(params);
    this.projectId = routeText(params['projectId']);
    this.picture1 = routeText(params['picture1']);
    this.picture2 = routeText(params['picture2']);
    this.description = routeText(params['description']);
    void this.getProjectChat(this.projectId);
  }
}
