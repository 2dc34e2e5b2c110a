import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params } from '@angular/router';
import type { AnsweredQuiz } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { STATUS_BAR_WHITE } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { queryParamsChanges } from '../../core/routing/query-params-changes';
import { routeText } from '../../core/routing/route-text';
import { type QuizCard, quizCard } from './quiz-card';
import { similarity } from './similarity';

/** Another user's profile and how alike the two choose; it only reads. */
@Component({
  selector: 'app-public-profile',
  templateUrl: 'public-profile.page.html',
  styleUrls: ['public-profile.page.scss'],
  standalone: false,
})
export class PublicProfilePage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly route = inject(ActivatedRoute);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly destroyRef = inject(DestroyRef);

  /** Built from the opener's `useruid` and `token`; this screen never asks the identity service. */
  readonly context = inject(RequestContextFactory).fromRoute();

  /** Set from the start, so the spinner shows until the one reply. */
  blockpublish = true;
  connectionissue = false;
  profileImageUrl?: string;
  profileName?: string;
  profileDescription?: string;
  userImageUrl?: string;
  /** The quizzes both answered; absent until a reply with data. */
  projects?: AsItMayArrive<AnsweredQuiz>[];
  countSame = 0;
  countDifferent = 0;
  percent = 0;

  protected quizCards: QuizCard[] = [];

  ngOnInit(): void {
    this.statusBar.apply(STATUS_BAR_WHITE, 'dark');
    queryParamsChanges(this.route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.open(params));
  }

  async getPublicProfile(profileid: string): Promise<void> {
    const reply = await this.calls.callOrFlag(this.context, 'getPublicProfile', { profileid });
    this.blockpublish = false;
    const data = reply?.data;
    if (!data) {
      return;
    }
    this.userImageUrl = data.myPicture;
    this.profileImageUrl = data.profile?.imageUrl;
    this.profileName = data.profile?.name;
    this.profileDescription = data.profile?.description;
    if (Array.isArray(data.votes)) {
      this.projects = data.votes;
      // Counted afresh for each reply, never onto an earlier profile's counts.
      ({
        countSame: this.countSame,
        countDifferent: this.countDifferent,
        percent: this.percent,
      } = similarity(data.votes, data));
      this.quizCards = data.votes.map((quiz) => quizCard(quiz, this.userImageUrl ?? '', this.profileImageUrl ?? ''));
    }
  }

  private open(params: Params): void {
    this.context.applyRoute(params);
    void this.getPublicProfile(routeText(params['profileid']));
  }
}
