import { inject } from '@angular/core';
import type { EndpointName } from '@kavelo/contract';
import type { Reply } from './as-it-may-arrive';
import { BackendService, type BodyArgs, type CallContext, TransportFailure } from './backend.service';

/** The flag with which a screen shows a transport failure (the connection-issue overlay). */
export interface ConnectionState {
  connectionissue: boolean;
}

/**
 * How a screen calls the backend. Both calls resolve with the reply as it may arrive, or with
 * `undefined` after a transport failure (already written to the debug log), so a screen
 * never writes its own try/catch around a call. Busy flags stay the screen's business.
 */
export class ScreenCalls {
  constructor(
    private readonly backend: BackendService,
    private readonly screen: ConnectionState,
  ) {}

  /** A transport failure also sets the screen's `connectionissue`. */
  callOrFlag<E extends EndpointName>(
    context: CallContext,
    endpoint: E,
    ...body: BodyArgs<E>
  ): Promise<Reply<E> | undefined> {
    return this.settleOrFlag(this.backend.post(context, endpoint, ...body));
  }

  /** For calls whose failure the user never sees (push token, notification count). */
  callOrLog<E extends EndpointName>(
    context: CallContext,
    endpoint: E,
    ...body: BodyArgs<E>
  ): Promise<Reply<E> | undefined> {
    return this.settleOrLog(this.backend.post(context, endpoint, ...body));
  }

  /** A call sent before the screen was built (the queue of the start-up), settled as `callOrFlag`. */
  async settleOrFlag<R>(call: Promise<R>): Promise<R | undefined> {
    const reply = await this.settleOrLog(call);
    if (!reply) {
      this.screen.connectionissue = true;
    }
    return reply;
  }

  private async settleOrLog<R>(call: Promise<R>): Promise<R | undefined> {
    try {
      return await call;
    } catch (error) {
      if (error instanceof TransportFailure) {
        return undefined;
      }
      throw error;
    }
  }
}

/** In a screen's field initialiser: `private readonly calls = injectScreenCalls(this);`. */
export function injectScreenCalls(screen: ConnectionState): ScreenCalls {
  return new ScreenCalls(inject(BackendService), screen);
}
