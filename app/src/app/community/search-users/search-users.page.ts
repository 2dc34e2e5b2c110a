import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { CompatibilityKind, UserEntry } from '@kavelo/contract';
import { TextLimits } from '@kavelo/contract/wire';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';
import { addIcons } from 'ionicons/components';
import { search } from 'ionicons/icons';
import { injectScreenCalls } from '../../core/backend/screen-calls';
import { RequestContextFactory } from '../../core/context/request-context.factory';
import { DebugLog } from '../../core/log/debug-log.service';
import { publicProfileNavigation } from '../../core/routing/screen-navigation';
import { AlertPresenter } from '../../core/ui/alert-presenter.service';
import { STATUS_BAR_WHITE } from '../../core/ui/status-bar-colors';
import { StatusBarSetup } from '../../core/ui/status-bar-setup.service';
import { whileBusy } from '../../core/ui/while-busy';
import { percentShown } from './percent-shown';

addIcons({ search });

const ALERT_BUTTON = 'OK';
const NOT_ENOUGH_CHOICES =
  "Sorry. You didn't make enough choices yet to see this feature. Keep choosing and come back here later.";

/** Whether a similarity search was started by entering the tab or by one of its buttons. */
export type SearchStart = 'entry' | 'button';

/** The "Search" tab: people who choose alike or the other way, and people by a typed text. */
@Component({
  selector: 'app-search-users',
  templateUrl: 'search-users.page.html',
  styleUrls: ['search-users.page.scss'],
  standalone: false,
})
export class SearchUsersPage {
  private readonly calls = injectScreenCalls(this);
  private readonly alerts = inject(AlertPresenter);
  private readonly statusBar = inject(StatusBarSetup);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);

  readonly context = inject(RequestContextFactory).fromIdentity();

  /** Absent until the user types; the screen never clears it. */
  searchText?: string;
  /** `data` of the last search reply that carried data, whichever search it answered. */
  users?: AsItMayArrive<UserEntry>[];
  loading = false;
  connectionissue = false;

  protected readonly percentShown = percentShown;
  /** The longest search text the backend takes, so the box never holds more. */
  protected readonly searchLimit = TextLimits.searchText;

  get userUID(): string {
    return this.context.userUID;
  }

  get userToken(): string {
    return this.context.userToken;
  }

  ionViewWillEnter(): void {
    this.statusBar.apply(STATUS_BAR_WHITE, 'dark');
    this.connectionissue = false;
    this.context.build({
      ready: () => void this.searchCompatilibity('same', 'entry'),
      failed: () => (this.connectionissue = true),
    });
  }

  async searchUser(): Promise<void> {
    if (!this.signedIn()) {
      return;
    }
    // Sent as typed, not trimmed; with nothing typed yet the request carries no body.
    const reply = await this.busy(() => this.calls.callOrFlag(this.context, 'searchUsers', this.searchText ?? null));
    if (Array.isArray(reply?.data)) {
      this.users = reply.data;
    }
  }

  async searchCompatilibity(kind: CompatibilityKind, start: SearchStart): Promise<void> {
    if (!this.signedIn()) {
      return;
    }
    const reply = await this.busy(() => this.calls.callOrFlag(this.context, 'searchCompatilibity', kind));
    if (!Array.isArray(reply?.data)) {
      return;
    }
    this.users = reply.data;
    if (reply.data.length === 0 && start === 'button') {
      this.presentAlert(NOT_ENOUGH_CHOICES);
    }
  }

  showPublicProfile(code: string): void {
    void this.router.navigate(['/public-profile'], publicProfileNavigation(code, this.context.handOver()));
  }

  presentAlert(message: string): void {
    this.alerts.presentAlert(message, ALERT_BUTTON);
  }

  /** Each search runs under the spinner, which ends with its reply or its failure. */
  private busy<T>(search: () => Promise<T>): Promise<T> {
    return whileBusy((busy) => (this.loading = busy), search);
  }

  /** Until the identity service has given a token there are no headers to sign a search with. */
  private signedIn(): boolean {
    if (this.context.userToken === '') {
      this.log.write('search before the request context exists: ignored');
      return false;
    }
    return true;
  }
}
