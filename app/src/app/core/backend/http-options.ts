import { HttpHeaders } from '@angular/common/http';
import { requestHeaders } from '@kavelo/contract/wire';

export interface HttpOptions {
  headers: HttpHeaders;
}

/** The five headers that every backend call carries. */
export function buildHttpOptions(userUID: string, userToken: string): HttpOptions {
  return { headers: new HttpHeaders(requestHeaders(userUID, userToken)) };
}
