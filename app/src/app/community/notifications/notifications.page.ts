import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params, Router } from '@angular/router';
import type { NotificationEntry } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { addIcons } from 'ionicons/components';
import { flag } from 'ionicons/icons';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { queryParamsChanges } from '../../core/routing/query-params-changes';
import { type BoardProject, chatNavigation, publicProfileNavigation } from '../../core/routing/screen-navigation';
import { whileBusy } from '../../core/ui/while-busy';
import { projectStatisticsNavigation } from '../../projects/project-statistics/project-statistics-route';
import { type NotificationRow, notificationRow } from './notification-row';

addIcons({ flag });

/** What other users did on the signed-in user's projects: votes and board messages. */
@Component({
  selector: 'app-notifications',
  templateUrl: 'notifications.page.html',
  styleUrls: ['notifications.page.scss'],
  standalone: false,
})
export class NotificationsPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  /** Filled from the opener's `useruid` and `token`. */
  readonly context = inject(RequestContextFactory).fromRoute();

  /** `data` of the last reply that carried data; absent until then. */
  notifications?: AsItMayArrive<NotificationEntry>[];
  loading = false;
  connectionissue = false;

  protected rows: NotificationRow[] = [];

  get userUID(): string {
    return this.context.userUID;
  }

  get userToken(): string {
    return this.context.userToken;
  }

  ngOnInit(): void {
    queryParamsChanges(this.route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.open(params));
  }

  /** Signed with the headers built when the route delivered the id and token, the only time they change. */
  async getNotifications(): Promise<void> {
    const reply = await whileBusy(
      (busy) => (this.loading = busy),
      () => this.calls.callOrFlag(this.context, 'getNotifications'),
    );
    if (Array.isArray(reply?.data)) {
      this.notifications = reply.data;
      this.rows = reply.data.map(notificationRow);
    }
  }

  showPublicProfile(profileId: string): void {
    void this.router.navigate(['/public-profile'], publicProfileNavigation(profileId, this.context.handOver()));
  }

  showProjectVotes(entry: AsItMayArrive<NotificationEntry>): void {
    void this.router.navigate(
      ['/project-statistics'],
      projectStatisticsNavigation(notifiedProject(entry), this.context.handOver()),
    );
  }

  showPublicChat(entry: AsItMayArrive<NotificationEntry>): void {
    void this.router.navigate(['/chat'], chatNavigation(notifiedProject(entry), this.context.handOver()));
  }

  /** A thumbnail's or the message line's tap, by where the row leads. */
  protected openTarget(row: NotificationRow): void {
    if (row.target === 'statistics') {
      this.showProjectVotes(row.entry);
    } else if (row.target === 'chat') {
      this.showPublicChat(row.entry);
    }
  }

  private open(params: Params): void {
    this.context.applyRoute(params);
    void this.getNotifications();
  }
}

/** The project a notification is about, under the names the screens it opens read. */
function notifiedProject(entry: AsItMayArrive<NotificationEntry>): BoardProject {
  return {
    id: entry.projectid,
    picture1: entry.pictureProjectUrl1,
    picture2: entry.pictureProjectUrl2,
    description: entry.description,
  };
}
