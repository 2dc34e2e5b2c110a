import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params, Router } from '@angular/router';
import type { ProjectVote } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { queryParamsChanges } from '../../core/routing/query-params-changes';
import { routeText } from '../../core/routing/route-text';
import { publicProfileNavigation } from '../../core/routing/screen-navigation';
import { STATUS_BAR_DARK } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { type VoteRow, voteRow } from './vote-row';

/** One voter as the reply may carry it: `voto` may come as text. */
type VoteRecord = AsItMayArrive<ProjectVote>;

/** Who answered one of the user's projects: each voter on the side of the chosen picture, or skipped. */
@Component({
  selector: 'app-project-statistics',
  templateUrl: 'project-statistics.page.html',
  styleUrls: ['project-statistics.page.scss'],
  standalone: false,
})
export class ProjectStatisticsPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly destroyRef = inject(DestroyRef);

  /** The opener's user id and token, from the route. */
  readonly context = inject(RequestContextFactory).fromRoute();

  votes: VoteRecord[] = [];
  /** The totals of the last reply with project details; absent until then. */
  count1?: number;
  count2?: number;
  description = '';
  picture1 = '';
  picture2 = '';
  id = Number.NaN;
  connectionissue = false;

  ngOnInit(): void {
    this.connectionissue = false;
    // Coming back from a voter's profile delivers the same parameters again, which fetches nothing.
    queryParamsChanges(this.route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.open(params));
  }

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_DARK);
  }

  async getProjectVotes(): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'getProjectVotes', { id: this.id });
    if (!reply) {
      return;
    }
    this.votes = Array.isArray(reply.data) ? reply.data : [];
    const details = reply.projectdetails;
    if (details) {
      this.count1 = Number(details.totalVoteImage1);
      this.count2 = Number(details.totalVoteImage2);
      this.description = details.description;
    }
  }

  /** Only the picture opens the profile; a skip has none. */
  showPublicProfile(codvotante: string): void {
    void this.router.navigate(['/public-profile'], publicProfileNavigation(codvotante, this.context.handOver()));
  }

  protected rowOf(vote: VoteRecord): VoteRow {
    return voteRow(vote.voto);
  }

  private open(params: Params): void {
    this.context.applyRoute(params);
    this.id = Number(params['id']);
    this.picture1 = routeText(params['picture1']);
    this.picture2 = routeText(params['picture2']);
    void this.getProjectVotes();
  }
}
