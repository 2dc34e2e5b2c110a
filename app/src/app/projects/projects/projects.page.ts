import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { OwnProject, ProjectStatus } from '@kavelo/contract';
import { Codes, codeIs } from '@kavelo/contract/wire';
import { addIcons } from 'ionicons/components';
import { arrowRedo, chatbubbles, heartHalf, pause, play } from 'ionicons/icons';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { APP_CONFIG } from '../../core/config/app-config';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { SHARE_SHEET } from '../../core/platform/share.port';
import { chatNavigation } from '../../core/routing/screen-navigation';
import { projectShare } from '../../core/sharing/project-share';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_WHITE } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whileBusy } from '../../core/ui/while-busy';
import { projectStatisticsNavigation } from '../project-statistics/project-statistics-route';
import { type StatusButton, statusButton } from './status-button';

/** Counts may come as numeric text and are shown unchanged; any other status gets no button. */
type OwnProjectRecord = AsItMayArrive<OwnProject>;

addIcons({ arrowRedo, chatbubbles, heartHalf, pause, play });

const ALERT_BUTTON = 'OK';
const EMPTY_STATE =
  'Everyone can post pictures to be chosen. Those are called projects and you can create them by clicking on the ' +
  '"New" icon. Your projects will appear here and you can use this place to see how many people helped making choices.';

/** The user's own projects with their counts: pause or resume, share, open the board and the voters. */
@Component({
  selector: 'app-projects',
  templateUrl: 'projects.page.html',
  styleUrls: ['projects.page.scss'],
  standalone: false,
})
export class ProjectsPage {
  private readonly calls = injectScreenCalls(this);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  private readonly config = inject(APP_CONFIG);

  readonly context = inject(RequestContextFactory).fromIdentity();

  /** The list of the last reply that carried one; until then the empty-state card shows. */
  projects?: OwnProjectRecord[];
  loading = false;
  connectionissue = false;

  protected readonly emptyText = EMPTY_STATE;

  /** Flows under way: an entry's fetch and a status change may overlap, and the spinner stays while either is out. */
  private outstanding = 0;
  private readonly busy = (busy: boolean): void => {
    this.outstanding += busy ? 1 : -1;
    this.loading = this.outstanding > 0;
  };

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_WHITE, 'dark');
    this.connectionissue = false;
    void whileBusy(this.busy, () => this.buildContextAndFetch());
  }

  async getProjects(): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'getProjects');
    if (reply && Array.isArray(reply.data)) {
      this.projects = reply.data;
    }
  }

  /** The card changes only once the backend has confirmed the change. */
  async changeStatus(id: number, status: ProjectStatus, record: OwnProjectRecord): Promise<void> {
    const reply = await whileBusy(this.busy, () =>
      this.calls.callOrFlag(this.context, 'changeProjectStatus', { status, id }),
    );
    if (reply && codeIs(reply.code, Codes.ok)) {
      // A list fetched meanwhile has replaced `record`: the confirmed status goes to the card on show.
      const shown = this.projects?.find((project) => project.id === id) ?? record;
      shown.status = status;
    }
  }

  shareProject(record: OwnProjectRecord): void {
    this.shareSheet.share(projectShare(this.config.shareLinkBase, record.project_token)).catch((error: unknown) => {
      this.log.write('sharing failed', error);
      this.presentAlert('Sharing error');
    });
  }

  showPublicChat(record: OwnProjectRecord): void {
    void this.router.navigate(['/chat'], chatNavigation(record, this.context.handOver()));
  }

  showProjectVotes(record: OwnProjectRecord): void {
    void this.router.navigate(['/project-statistics'], projectStatisticsNavigation(record, this.context.handOver()));
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  /** Ends once the first list has been asked for and answered, or the identity service has failed. */
  private buildContextAndFetch(): Promise<void> {
    return new Promise((done) =>
      this.context.build({
        ready: () => void this.getProjects().then(done),
        failed: () => {
          this.connectionissue = true;
          done();
        },
      }),
    );
  }

  protected statusButtonOf(record: OwnProjectRecord): StatusButton | null {
    return statusButton(record.status);
  }
}
