/*
 * Feeds plain objects in place of the window to the platform check, covering the bridge's own
 * answer, the fallback on each shell's globals, and the near misses that must count as web.
 */
import { shellPlatform } from './shell-platform';

describe('shellPlatform', () => {
  it.each<[string, object, string]>([
    ['a browser', {}, 'web'],
    ["Android's shell", { androidBridge: {} }, 'android'],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without a shell', { webkit: { messageHandlers: {} } }, 'web'],
    ['a shell whose bridge names it', { Capacitor: { getPlatform: () => 'ios' }, androidBridge: {} }, 'ios'],
    ['a page with a Capacitor object but no bridge', { Capacitor: {} }, 'web'],
  ])('names %s', (_case, window, expected) => {
    expect(shellPlatform(window)).toBe(expected);
  });
});
