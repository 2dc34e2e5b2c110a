/*
 * Checks that a port from `lazyPort` loads its adapter on demand and delivers the calls made to
 * it. The recorder logs method names in one array, so the order of delivery can be compared at the
 * end. The first test holds the load open with a Deferred while calls pile up; the second lets the
 * first load fail and the next one succeed.
 */
import { adapterBehind, lazyPort } from './lazy-port';
import type { PushMessaging } from './push.port';
import { Deferred } from './testing/reply';

class Recorder implements PushMessaging {
  readonly calls: string[] = [];
  currentToken(): Promise<string> {
    this.calls.push('currentToken');
    return Promise.resolve('push-token');
  }
  onTokenRefresh(): void {
    this.calls.push('onTokenRefresh');
  }
  onMessage(): void {
    this.calls.push('onMessage');
  }
  hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return Promise.reject(new Error('no answer'));
  }
}

const METHODS = { currentToken: true, onTokenRefresh: true, onMessage: true, hasPermission: true } as const;

describe('lazyPort', () => {
  it('loads its adapter at the first call, once, and runs the calls made meanwhile in order', async () => {
    const adapter = new Recorder();
    const loading = new Deferred<Recorder>();
    const load = vi.fn(() => loading.promise);
    const port = lazyPort<PushMessaging>(METHODS, load);
    expect(load).not.toHaveBeenCalled();

    // These three calls wait on the one pending load, and callbacks on a promise run in the order
    // they were attached.
    port.onTokenRefresh(() => undefined);
    const token = port.currentToken();
    port.onMessage(() => undefined);
    loading.resolve(adapter);

    await expect(token).resolves.toBe('push-token');
    await expect(port.hasPermission()).rejects.toThrow('no answer');
    expect(adapter.calls).toEqual(['onTokenRefresh', 'currentToken', 'onMessage', 'hasPermission']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await adapterBehind(port)).toBe(adapter);
  });

  it('reports a failed load to the call that needed it and tries again at the next', async () => {
    const adapter = new Recorder();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(adapter);
    const port = lazyPort<PushMessaging>(METHODS, load);

    port.onMessage(() => undefined); // answers nothing: its failure is dropped, not left unhandled
    // Made before the rejection has been handled, this call shares the load that `onMessage`
    // started; the retry below is the second load, hence two in all.
    await expect(port.currentToken()).rejects.toThrow('offline');
    await expect(port.currentToken()).resolves.toBe('push-token');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
