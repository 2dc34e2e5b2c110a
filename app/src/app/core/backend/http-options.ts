import { HttpHeaders } from '@angular/common/http';
import { AUTHORIZATION_SEPARATOR } from '@kavelo/contract';

export interface HttpOptions {
  headers: HttpHeaders;
}

/** The five headers that every backend call carries. */
export function buildHttpOptions(userUID: string, userToken: string): HttpOptions {
  return {
    headers: new HttpHeaders({
      Accept: 'plain/text',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
      'Access-Control-Allow-Headers': 'Authorization, Origin, Content-Type, X-CSRF-Token',
      Authorization: `${userUID}${AUTHORIZATION_SEPARATOR}${userToken}`,
    }),
  };
}
