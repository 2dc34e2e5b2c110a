/*
 * Exercises `NativePush` against a fake plugin whose events the tests fire by hand. A registration
 * event can either answer a pending `currentToken` call or announce a changed token to the refresh
 * listeners, and several tests tell these two apart. Tests that expect a registration event to
 * answer `currentToken` start the request, let pending work settle, and then fire it. Failure,
 * incoming messages and permission states are covered separately.
 */
import { settle } from '../../testing/page-harness';
import { NativePush } from './native-push';

type Listener = (event: never) => void;

/** The plugin's event surface: the test fires 'registration' and the other events by hand. */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const plugin = {
    registerCalls: 0,
    permission: 'prompt' as string,
    // Listeners are kept per event in the order they were added. The returned `remove` does
    // nothing, so a listener stays registered for the whole test.
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    register: async () => {
      plugin.registerCalls += 1;
    },
    // Read at call time, so a test may set `permission` after the push object has been built.
    checkPermissions: async () => ({ receive: plugin.permission }),
    // An event goes just to the listeners present at that moment and is not replayed, so firing
    // before the listeners are attached would lose it.
    fire(event: string, payload: unknown) {
      (listeners.get(event) ?? []).forEach((listener) => listener(payload as never));
    },
    count(event: string) {
      return listeners.get(event)?.length ?? 0;
    },
  };
  return plugin;
}

function newPush() {
  const plugin = fakePlugin();
  return { plugin, push: new NativePush(plugin as unknown as ConstructorParameters<typeof NativePush>[0]) };
}

describe('NativePush', () => {
  it('resolves the current token with the first registration event, and later new ones are refreshes', async () => {
    const { plugin, push } = newPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));

    const current = push.currentToken();
    await settle();
    expect(plugin.registerCalls).toBe(1);
    plugin.fire('registration', { value: 'token-1' });
    await expect(current).resolves.toBe('token-1');
    // The event answered the pending request, so it must not be reported as a refresh as well.
    expect(refreshed).toEqual([]);

    // With no request pending, the repeated "token-1" is ignored because it is already known;
    // "token-2" differs and is the one refresh reported.
    plugin.fire('registration', { value: 'token-1' });
    plugin.fire('registration', { value: 'token-2' });
    expect(refreshed).toEqual(['token-2']);
  });

  it('answers a second current-token request with a new registration, not a refresh', async () => {
    const { plugin, push } = newPush();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const first = push.currentToken();
    await settle();
    plugin.fire('registration', { value: 'token-1' });
    await first;

    // A second request registers again instead of reusing the first answer. Its event carries the
    // same token, which resolves the promise without telling the refresh listener.
    const second = push.currentToken();
    await settle();
    plugin.fire('registration', { value: 'token-1' });
    await expect(second).resolves.toBe('token-1');
    expect(plugin.registerCalls).toBe(2);
    expect(refreshed).toEqual([]);
  });

  it('rejects the current token on a registration error and can try again', async () => {
    const { plugin, push } = newPush();
    const failing = push.currentToken();
    await settle();
    plugin.fire('registrationError', { error: 'no Play services' });
    await expect(failing).rejects.toThrow('Push registration failed: no Play services');

    // The failed attempt must not linger: this call has to get a promise of its own, which the
    // next registration event resolves.
    const retry = push.currentToken();
    await settle();
    plugin.fire('registration', { value: 'token-after-retry' });
    await expect(retry).resolves.toBe('token-after-retry');
  });

  it('rejects the current token when register itself fails', async () => {
    const { plugin, push } = newPush();
    // Here no event is fired at all, so the rejection has to come from `register` itself;
    // otherwise the promise would stay pending.
    plugin.register = async () => {
      throw new Error('not allowed');
    };
    await expect(push.currentToken()).rejects.toThrow('not allowed');
  });

  it('hands incoming messages to the message listeners and listens only once', async () => {
    const { plugin, push } = newPush();
    const messages: unknown[] = [];
    push.onMessage((message) => messages.push(message));
    push.onTokenRefresh(() => undefined);
    await settle();
    plugin.fire('pushNotificationReceived', { id: 'm1', data: {} });
    expect(messages).toEqual([{ id: 'm1', data: {} }]);
    // Two subscriptions were made through the port, yet the plugin holds one listener per event; a
    // second one would deliver each message twice.
    expect(plugin.count('registration')).toBe(1);
    expect(plugin.count('pushNotificationReceived')).toBe(1);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reports permission %s as %s', async (state, granted) => {
    const { plugin, push } = newPush();
    plugin.permission = state;
    await expect(push.hasPermission()).resolves.toBe(granted);
  });
});
