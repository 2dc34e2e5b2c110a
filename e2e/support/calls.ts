import type { EndpointName, EndpointReply } from '@kavelo/contract';
import type { Page, Request, Response } from 'playwright-core';
import { expect } from 'vitest';
import { IdentityClient } from '@kavelo/scripts/stack/identity-client';
import { callBackend, signInAs, type Caller } from './backend.ts';
import type { StackInfo } from './stack.ts';

export interface Account {
  email: string;
  password: string;
}

/** The app's backend calls as a test watches them, and accounts made for a test, on one stack. */
export interface BackendCalls {
  /** Whether a request, or the request of a response, is a call of `endpoint`. */
  isCall: (endpoint: EndpointName) => (message: Request | Response) => boolean;
  /**
   * The reply to the next call of `endpoint` that `page` sends, as the backend sent it. Ask
   * before the step that sends the call, and await after it.
   */
  replyOf: <E extends EndpointName>(page: Page, endpoint: E) => Promise<EndpointReply<E>>;
  /** A new e-mail account at the identity service, unknown to the backend. */
  freshAccount: (name: string, displayName?: string) => Promise<Account>;
  /** A new account known to the identity service and, through `login`, to the backend. */
  freshUser: (name: string) => Promise<Caller & Account>;
}

export function backendCalls(stack: StackInfo): BackendCalls {
  const isCall = (endpoint: EndpointName) => (message: Request | Response) => {
    const request = 'request' in message ? message.request() : message;
    return request.url() === `${stack.backendUrl}${endpoint}` && request.method() === 'POST';
  };

  const freshAccount = async (name: string, displayName = name): Promise<Account> => {
    const email = `${name.toLowerCase()}-${Date.now()}@kavelo.test`;
    const password = stack.demoPassword;
    await new IdentityClient(stack.identityUrl).createAccount({ email, password, displayName });
    return { email, password };
  };

  return {
    isCall,
    async replyOf<E extends EndpointName>(page: Page, endpoint: E) {
      const response = await page.waitForResponse(isCall(endpoint));
      return (await response.json()) as EndpointReply<E>;
    },
    freshAccount,
    async freshUser(name) {
      const { email, password } = await freshAccount(name);
      const caller = await signInAs(stack, email, password);
      const registered = await callBackend(stack, caller, 'login', { email, fullname: name, firstname: name });
      expect(registered.code).toBe(201);
      return { ...caller, email, password };
    },
  };
}
