import type { Params } from '@angular/router';
import { type HttpOptions, buildHttpOptions } from '../backend/http-options';

/** The request context a screen holds for itself: where to call and as whom. */
export class RequestContext {
  userUID = '';
  userToken = '';
  httpOptions: HttpOptions = buildHttpOptions('', '');

  constructor(public api: string) {}

  setUser(userUID: string, userToken: string): void {
    this.userUID = userUID;
    this.userToken = userToken;
    this.httpOptions = buildHttpOptions(userUID, userToken);
  }

  /** What a screen passes on when it opens another screen by route. */
  handOver(): { useruid: string; token: string } {
    return { useruid: this.userUID, token: this.userToken };
  }

  /** For screens opened by route: the opener's user id and token. */
  applyRoute(params: Params): void {
    this.setUser(String(params['useruid'] ?? ''), String(params['token'] ?? ''));
  }
}
