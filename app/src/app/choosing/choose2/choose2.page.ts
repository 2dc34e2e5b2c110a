import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Choice, ProjectCard, VoteCounts, codeIs } from '@kavelo/contract';
import { addIcons } from 'ionicons';
import { arrowForward, arrowRedoOutline, chatbubbleEllipsesOutline, notificationsOutline } from 'ionicons/icons';
import { BackendService } from '../../core/backend/backend.service';
import { APP_CONFIG } from '../../core/config/app-config';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { PUSH_MESSAGING } from '../../core/platform/push.port';
import { SHARE_SHEET } from '../../core/platform/share.port';
import { SOUND_PLAYER } from '../../core/platform/sound.port';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { VoteResult, voteResult } from './vote-result';

addIcons({ notificationsOutline, arrowRedoOutline, chatbubbleEllipsesOutline, arrowForward });

const ALERT_BUTTON = 'I got it';
const FIRST_ENTRY_HINT = 'To play just tap on the image that you like the most.<br><br>Have fun 😉 !!!';
const END_OF_QUEUE = 'No more images available at this moment :(';
const SHARE_SUBJECT = 'You have been invited to vote in a quiz';
const PAPER_SOUND = 'paper';

/** The game: one project of the queue at a time, choose a picture or skip, see the counts. */
@Component({
  selector: 'app-choose2',
  templateUrl: 'choose2.page.html',
  styleUrls: ['choose2.page.scss'],
  standalone: false,
})
export class Choose2Page implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly config = inject(APP_CONFIG);

  readonly context = inject(RequestContextFactory).fromIdentity();

  projects: ProjectCard[] = [];
  contImageArray = -1;
  image1url = '';
  image2url = '';
  description = '';
  profileUrl = '';
  profileName = '';
  profileId = '';
  project_token = '';
  blockchoose = false;
  showresult = false;
  countPicture1 = 0;
  countPicture2 = 0;
  percent_1 = '0%';
  percent_2 = '0%';
  color_1 = '';
  color_2 = '';
  notifications?: number;
  rodouJa = false;
  connectionissue = false;

  /**
   * The card on show. A queue reply without data leaves the old card on screen while
   * `contImageArray` is reset, so choices and boards go by this card, never by the index.
   */
  private shown: ProjectCard | null = null;
  private listeningForPush = false;

  ngOnInit(): void {
    this.sound.preload(PAPER_SOUND, 'assets/paper.mp3').catch((error) => this.log.write('sound preload failed', error));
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
    const project = this.projects[this.contImageArray];
    if (project) {
      this.show(project);
    } else {
      this.showEndOfQueue();
    }
  }

  async selectImage(choice: Choice): Promise<void> {
    const project = this.shown;
    if (this.blockchoose || !project) {
      return;
    }
    this.blockchoose = true;
    if (choice !== 0) {
      this.sound.play(PAPER_SOUND).catch((error) => this.log.write('sound failed', error));
    }
    let data: VoteCounts[] | undefined;
    try {
      ({ data } = await this.backend.post(this.context, 'chooseImage20200314', { id: project.id, choosen: choice }));
    } catch {
      this.connectionissue = true;
      return;
    }
    if (choice === 0) {
      this.showImages();
      return;
    }
    const counts = Array.isArray(data) ? data[0] : undefined;
    if (counts) {
      this.showResult(voteResult(counts.vote1, counts.vote2));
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
    try {
      const reply = await this.backend.post(this.context, 'setPushNotificationToken', { pushNotificationToken });
      if (!codeIs(reply.code, 200)) {
        this.log.write(`push token refused: ${reply.code}`);
      }
    } catch (error) {
      this.log.write('push token not sent', error);
    }
  }

  async getNotifications(): Promise<void> {
    try {
      const { data } = await this.backend.post(this.context, 'isThereNewNotifications');
      const count = Number(data);
      if (data !== undefined && data !== null && count > 0) {
        this.notifications = count;
      }
    } catch (error) {
      this.log.write('notification count failed', error);
    }
  }

  shareProject(): void {
    const url = `${this.config.shareLinkBase}?project=${this.project_token}`;
    this.shareSheet
      .share({ message: '', subject: SHARE_SUBJECT, file: null, url })
      .catch((error) => {
        this.log.write('sharing failed', error);
        this.presentAlert('Sharing error');
      });
  }

  showPublicProfile(): void {
    void this.router.navigate(['/public-profile'], {
      queryParams: { profileid: this.profileId, ...this.context.handOver() },
    });
  }

  showPublicChat(): void {
    if (!this.shown) {
      return;
    }
    void this.router.navigate(['/chat'], {
      queryParams: {
        projectId: String(this.shown.id),
        picture1: this.image1url,
        picture2: this.image2url,
        description: this.description,
        ...this.context.handOver(),
      },
    });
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

  private enter(): void {
    this.statusBar.apply('#241332');
    this.showresult = false;
    this.connectionissue = false;
    this.blockchoose = true;
    if (this.rodouJa) {
      this.getProjects();
      return;
    }
    this.presentAlert(FIRST_ENTRY_HINT);
    this.rodouJa = true;
    this.context.build({
      ready: () => {
        this.getProjects();
        this.registerForNotifications();
      },
      failed: () => (this.connectionissue = true),
    });
  }

  private async fetchQueue(): Promise<void> {
    let reply;
    try {
      reply = await this.backend.post(this.context, 'getProjectsChoose');
    } catch {
      this.connectionissue = true;
      return;
    }
    if (codeIs(reply.code, 401) && this.lastLoginOld()) {
      this.log.write('token refused: renewing');
      this.rodouJa = false;
      this.enter();
      return;
    }
    if (Array.isArray(reply.data)) {
      this.projects = reply.data;
      this.showImages();
    } else {
      this.blockchoose = false;
    }
    void this.getNotifications();
  }

  private show(project: ProjectCard): void {
    this.shown = project;
    this.image1url = project.picture1;
    this.image2url = project.picture2;
    this.description = project.description;
    this.profileUrl = project.profilepicture;
    this.profileId = project.profileId;
    this.profileName = project.profileName;
    this.project_token = project.project_token;
  }

  private showEndOfQueue(): void {
    this.shown = null;
    this.image1url = '';
    this.image2url = '';
    this.profileUrl = '';
    this.profileName = '';
    this.profileId = '';
    this.project_token = '';
    this.description = END_OF_QUEUE;
  }

  private showResult(result: VoteResult): void {
    this.countPicture1 = result.countPicture1;
    this.countPicture2 = result.countPicture2;
    this.percent_1 = result.percent_1;
    this.percent_2 = result.percent_2;
    this.color_1 = result.color_1;
    this.color_2 = result.color_2;
    this.showresult = true;
    this.blockchoose = false;
  }
}
