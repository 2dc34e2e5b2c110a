import { Location } from '@angular/common';
import { Component, DestroyRef, type OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type Params, Router } from '@angular/router';
import type { HistoryEntry, PictureChoice } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { addIcons } from 'ionicons/components';
import { chatbubbles } from 'ionicons/icons';
import { queryParamsChanges } from '../../core/routing/query-params-changes';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { chatNavigation } from '../../core/routing/screen-navigation';
import { whileBusy } from '../../core/ui/while-busy';
import { handedOverImageUrl } from './choose-history-route';

addIcons({ chatbubbles });

/** The projects the user chose a picture on, with both counts and the user's mark on the chosen one. */
@Component({
  selector: 'app-choose-history',
  templateUrl: 'choose-history.page.html',
  styleUrls: ['choose-history.page.scss'],
  standalone: false,
})
export class ChooseHistoryPage implements OnInit {
  private readonly calls = injectScreenCalls(this);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);

  /** Built from the opener's `useruid` and `token`; this screen never asks the identity service. */
  readonly context = inject(RequestContextFactory).fromRoute();

  /** The user's own picture, shown under each chosen picture. */
  userImageUrl = '';
  /** `data` of the last reply that carried data; absent until then. */
  projects?: AsItMayArrive<HistoryEntry>[];
  loading = false;
  connectionissue = false;

  get userUID(): string {
    return this.context.userUID;
  }

  get userToken(): string {
    return this.context.userToken;
  }

  /** The status bar stays as the own profile set it. */
  ngOnInit(): void {
    this.connectionissue = false;
    // Coming back from a board delivers the same parameters again, which fetches nothing.
    queryParamsChanges(this.route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.open(params));
  }

  async getChooseHistory(): Promise<void> {
    const reply = await whileBusy(
      (busy) => (this.loading = busy),
      () => this.calls.callOrFlag(this.context, 'getChooseHistory'),
    );
    if (Array.isArray(reply?.data)) {
      this.projects = reply.data;
    }
  }

  showPublicChat(entry: AsItMayArrive<HistoryEntry>): void {
    void this.router.navigate(['/chat'], chatNavigation(entry, this.context.handOver()));
  }

  /** `myvote` by value: 1 and "1" alike; anything else is neither picture. */
  protected votedFor(entry: AsItMayArrive<HistoryEntry>, picture: PictureChoice): boolean {
    return String(entry.myvote) === String(picture);
  }

  private open(params: Params): void {
    this.context.applyRoute(params);
    // A picked picture's data URL comes beside the route, in the history entry's state.
    this.userImageUrl = handedOverImageUrl(params, this.location.getState());
    void this.getChooseHistory();
  }
}
