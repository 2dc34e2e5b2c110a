import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { EndpointName, RequestBody } from '@kavelo/contract';
import { firstValueFrom } from 'rxjs';
import { DebugLog } from '../log/debug-log.service';
import type { Reply } from './as-it-may-arrive';
import type { HttpOptions } from './http-options';

/** No reply, an HTTP failure status or a reply that is not an envelope. */
export class TransportFailure extends Error {
  constructor(
    readonly endpoint: string,
    override readonly cause?: unknown,
  ) {
    super(`No reply from ${endpoint}`);
    this.name = 'TransportFailure';
  }
}

/** The body arguments of an endpoint: none, or the one body its name requires. */
export type BodyArgs<E extends EndpointName> = RequestBody<E> extends void ? [] : [RequestBody<E>];

/** Where a call goes and what it carries: a screen's request context. */
export interface CallContext {
  api: string;
  httpOptions: HttpOptions;
}

/**
 * POSTs to the maker's backend. The body is a JSON object, a bare text that forms the
 * whole body, or nothing. Resolves with the reply as it may arrive; rejects with TransportFailure.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DebugLog);

  async post<E extends EndpointName>(context: CallContext, endpoint: E, ...body: BodyArgs<E>): Promise<Reply<E>> {
    this.log.write(`call ${endpoint}`);
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.post(context.api + endpoint, body.length ? body[0] : null, {
          headers: context.httpOptions.headers,
          responseType: 'text',
        }),
      );
    } catch (error) {
      this.log.write(`${endpoint}: transport failure`, error);
      throw new TransportFailure(endpoint, error);
    }
    const reply = parseEnvelope<Reply<E>>(text);
    if (!reply) {
      this.log.write(`${endpoint}: reply is not an envelope`);
      throw new TransportFailure(endpoint);
    }
    this.log.write(`${endpoint}: code ${reply.code}`);
    return reply;
  }
}

/** Only the envelope's form is checked; its fields are read as they may arrive. */
function parseEnvelope<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}
