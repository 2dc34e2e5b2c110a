/*
 * Checks how the forced flag and the platform name combine: either one is enough to report iOS, so
 * forcing wins even on 'android'.
 */
import { WebDeviceInfo } from './web-device-info';

describe('WebDeviceInfo', () => {
  it.each([
    ['ios', false, true],
    ['android', false, false],
    ['web', false, false],
    ['web', true, true],
    ['android', true, true],
  ])('on platform %s with forceIos %s says iOS is %s', (platform, forceIos, ios) => {
    expect(new WebDeviceInfo(forceIos, () => platform).isIos()).toBe(ios);
  });

  // Without arguments the flag is false and the platform comes from `shellPlatform`, so this also
  // covers the defaults.
  it('reads the shell\'s platform by default, which names a browser "web"', () => {
    expect(new WebDeviceInfo().isIos()).toBe(false);
  });
});
