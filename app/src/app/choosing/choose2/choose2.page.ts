import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Choice, ProjectCard } from '@kavelo/contract';
import { Codes, codeIs } from '@kavelo/contract/wire';
import { addIcons } from 'ionicons/components';
import { arrowForward, arrowRedoOutline, chatbubbleEllipsesOutline, notificationsOutline } from 'ionicons/icons';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { APP_CONFIG } from '../../core/config/app-config';
import type { Reply } from '../../core/backend/as-it-may-arrive';
import type { BuildOptions, ContextListener } from '../../core/context/identity-request-context';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { PICTURE_PRELOADER } from '../../core/platform/picture-preload.port';
import { PUSH_MESSAGING } from '../../core/platform/push.port';
import { SHARE_SHEET } from '../../core/platform/share.port';
import { SOUND_PLAYER } from '../../core/platform/sound.port';
import { chatNavigation, publicProfileNavigation } from '../../core/routing/screen-navigation';
import { projectShare } from '../../core/sharing/project-share';
import { EarlySession, type EarlyQueue } from '../../core/shell/early-session';
import { ShellFirstContent } from '../../core/shell/shell-first-content';
import { afterNextPaint } from '../../core/ui/after-next-paint';
import { drawInParts } from '../../core/ui/draw-in-parts';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whenIdle } from '../../core/ui/when-idle';
import { type CardView, END_OF_QUEUE_CARD, NO_CARD, cardView } from './card-view';
import { NextCardPictures } from './next-card-pictures';
import { type VoteResult, voteResult } from './vote-result';

addIcons({ notificationsOutline, arrowRedoOutline, chatbubbleEllipsesOutline, arrowForward });

const ALERT_BUTTON = 'I got it';
const FIRST_ENTRY_HINT = 'To play just tap on the image that you like the most.<br><br>Have fun 😉 !!!';
const PAPER_SOUND = 'paper';

/** The game: one project of the queue at a time, choose a picture or skip, see the counts. */
@Component({
  selector: 'app-choose2',
  templateUrl: 'choose2.page.html',
  styleUrls: ['choose2.page.scss'],
  standalone: false,
})
export class Choose2Page implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly config = inject(APP_CONFIG);
  private readonly firstContent = inject(ShellFirstContent);
  private readonly earlySession = inject(EarlySession);
  /** The cards ahead wait for the first card on screen, and an idle moment after it. */
  private readonly nextCards = new NextCardPictures(inject(PICTURE_PRELOADER), this.firstContent.shown.then(whenIdle));

  readonly context = inject(RequestContextFactory).fromIdentity();

  /** The queue: `data` of the last queue reply that carried data. */
  projects: ProjectCard[] = [];
  /** Index in `projects` of the card on show; −1 before the first and while a fetch runs. */
  contImageArray = -1;
  blockchoose = false;
  showresult = false;
  notifications?: number;
  /** "Already ran": the first-entry set-up (hint, context, push) has run; false again only for a renewal. */
  rodouJa = false;
  connectionissue = false;

  /** What the card shows. Choices and boards go by its project, never by `contImageArray`. */
  protected card: CardView = NO_CARD;
  /** Counts, bar lengths and colours of the last choice. */
  protected result: VoteResult = voteResult(0, 0);
  /** Where the card on show sits in `projects`, kept while `contImageArray` is reset for a fetch. */
  private cardIndex = -1;
  private listeningForPush = false;
  /** Pictures of the card that have loaded (or failed); the first card's two tell the shell it is on show. */
  private picturesShown = 0;
  /** The name and the bell above the card, drawn a task after the rest of the screen. */
  protected topShown = false;

  constructor() {
    drawInParts(1, 1, () => (this.topShown = true));
  }

  /** The bell's name holds the count that its badge shows. */
  protected get bellLabel(): string {
    return this.notifications ? `Notifications, ${this.notifications} new` : 'Notifications';
  }

  /**
   * A picture of the card has loaded or failed. Once the first card's two are painted, what
   * waits for it (the cards ahead, the sound, the other tabs) may use the link.
   */
  protected pictureShown(): void {
    this.picturesShown += 1;
    if (this.picturesShown === 2) {
      void afterNextPaint().then(() => this.firstContent.markShown());
    }
  }

  ngOnInit(): void {
    // The sound is first played at the first choice; its file waits for the first card, whose
    // pictures it would hold up.
    void this.firstContent.shown.then(() =>
      this.sound
        .preload(PAPER_SOUND, 'assets/paper.mp3')
        .catch((error) => this.log.write('sound preload failed', error)),
    );
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  getProjects(): void {
    this.contImageArray = -1;
    void this.fetchQueue();
  }

  showImages(): void {
    this.showresult = false;
    this.contImageArray += 1;
    this.blockchoose = false;
    this.showCardAt(this.contImageArray);
  }

  async selectImage(choice: Choice): Promise<void> {
    const project = this.card.project;
    if (this.blockchoose || !project) {
      return;
    }
    this.blockchoose = true;
    if (choice !== 0) {
      this.sound.play(PAPER_SOUND).catch((error) => this.log.write('sound failed', error));
    }
    const reply = await this.calls.callOrFlag(this.context, 'chooseImage20200314', { id: project.id, choosen: choice });
    // Without a reply the card stays busy until the next entry.
    if (!reply) {
      return;
    }
    if (choice === 0) {
      this.showImages();
    } else {
      this.showCounts(reply);
    }
  }

  registerForNotifications(): void {
    if (!this.listeningForPush) {
      this.listeningForPush = true;
      this.push.onTokenRefresh((token) => void this.setPushNotificationToken(token));
      this.push.onMessage(() => this.log.write('push message received'));
    }
    this.push.currentToken().then(
      (token) => this.setPushNotificationToken(token),
      (error) => this.log.write('push token unavailable', error),
    );
    this.push.hasPermission().then(
      (granted) => this.log.write(`push permission granted: ${granted}`),
      (error) => this.log.write('push permission unknown', error),
    );
  }

  async setPushNotificationToken(pushNotificationToken: string): Promise<void> {
    const reply = await this.calls.callOrLog(this.context, 'setPushNotificationToken', { pushNotificationToken });
    if (reply && !codeIs(reply.code, Codes.ok)) {
      this.log.write(`push token refused: ${reply.code}`);
    }
  }

  async getNotifications(): Promise<void> {
    const reply = await this.calls.callOrLog(this.context, 'isThereNewNotifications');
    const count = Number(reply?.data);
    if (count > 0) {
      this.notifications = count;
    }
  }

  shareProject(): void {
    this.shareSheet.share(projectShare(this.config.shareLinkBase, this.card.project_token)).catch((error) => {
      this.log.write('sharing failed', error);
      this.presentAlert('Sharing error');
    });
  }

  showPublicProfile(): void {
    void this.router.navigate(
      ['/public-profile'],
      publicProfileNavigation(this.card.profileId, this.context.handOver()),
    );
  }

  showPublicChat(): void {
    const { project, image1url, image2url, description } = this.card;
    if (!project) {
      return;
    }
    const board = { id: project.id, picture1: image1url, picture2: image2url, description };
    void this.router.navigate(['/chat'], chatNavigation(board, this.context.handOver()));
  }

  openNotifications(): void {
    this.notifications = undefined;
    void this.router.navigate(['/notifications'], { queryParams: this.context.handOver() });
  }

  lastLoginOld(): boolean {
    return this.context.lastLoginOld();
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  /** A renewal runs the entry steps as a first entry, with a token fetched afresh. */
  private renew(options: BuildOptions): void {
    this.rodouJa = false;
    this.enter(options);
  }

  /** The entry steps. */
  private enter(build: BuildOptions = {}): void {
    this.statusBar.apply(STATUS_BAR_DARK);
    this.showresult = false;
    this.connectionissue = false;
    this.blockchoose = true;
    if (this.rodouJa) {
      this.getProjects();
      return;
    }
    this.presentAlert(FIRST_ENTRY_HINT);
    this.rodouJa = true;
    this.buildContext(build);
  }

  /**
   * The first entry's context, then the queue and the push registration. On the first entry
   * after start-up the queue request may be on its way already (the early path); the screen
   * takes it over rather than asking twice.
   */
  private buildContext(build: BuildOptions): void {
    const listener: ContextListener = {
      ready: () => {
        this.getProjects();
        this.registerForNotifications();
      },
      failed: () => (this.connectionissue = true),
    };
    const early = this.earlySession.takeQueue();
    if (early) {
      void this.takeOverQueue(early, listener);
    } else {
      this.context.build(listener, build);
    }
  }

  private async takeOverQueue(early: Promise<EarlyQueue | null>, listener: ContextListener): Promise<void> {
    const queue = await early;
    if (!queue) {
      this.context.build(listener);
      return;
    }
    // The identity client loads once the early token needs renewing (or a refused call asks).
    this.context.adopt(queue.context, listener, queue.renewal);
    this.contImageArray = -1;
    this.registerForNotifications();
    await this.showQueue(await this.calls.settleOrFlag(queue.reply));
  }

  private async fetchQueue(): Promise<void> {
    await this.showQueue(await this.calls.callOrFlag(this.context, 'getProjectsChoose'));
  }

  private async showQueue(reply: Reply<'getProjectsChoose'> | undefined): Promise<void> {
    // Without a reply the spinners stay until the next entry.
    if (!reply) {
      this.firstContent.markShown();
      return;
    }
    if (this.context.renewIfRefused(reply.code, (options) => this.renew(options))) {
      return;
    }
    if (Array.isArray(reply.data)) {
      this.projects = reply.data;
      this.showImages();
    } else {
      // No new queue: the card on show stays, and the next control goes on from it rather
      // than from the start of a queue that the user has partly answered.
      this.contImageArray = this.cardIndex;
      this.blockchoose = false;
    }
    if (!this.card.image1url) {
      // No pictures to wait for: the end text or the empty strip is what the screen shows.
      this.firstContent.markShown();
    }
    // The bell's count waits for the first card, whose pictures it would hold up.
    await this.firstContent.shown;
    await this.getNotifications();
  }

  /** A choice's reply: the counts of its first entry, or the card stays busy without them. */
  private showCounts(reply: Reply<'chooseImage20200314'>): void {
    const counts = Array.isArray(reply.data) ? reply.data[0] : undefined;
    if (counts) {
      this.result = voteResult(counts.vote1, counts.vote2);
      this.showresult = true;
      this.blockchoose = false;
    }
  }

  private showCardAt(index: number): void {
    const project = this.projects[index];
    this.cardIndex = index;
    this.card = project ? cardView(project) : END_OF_QUEUE_CARD;
    this.nextCards.show(this.projects, index);
  }
}
