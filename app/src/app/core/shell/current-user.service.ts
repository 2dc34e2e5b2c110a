import { Injectable } from '@angular/core';

export interface CurrentUserRecord {
  uid: string;
}

/** App-wide holder of the account signed in on this device; the shell keeps it. */
@Injectable({ providedIn: 'root' })
export class CurrentUser {
  private user: CurrentUserRecord | null = null;

  setUser(user: CurrentUserRecord): void {
    this.user = { uid: user.uid };
  }

  get uid(): string | null {
    return this.user?.uid ?? null;
  }
}
