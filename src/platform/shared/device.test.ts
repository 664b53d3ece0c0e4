/*
 * Checks platform detection with sample user agents and touch-point counts, above all where an
 * agent names a platform it does not run on.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from './device';

/**
 * The Windows Phone agent contains both "Android" and "like iPhone", so it passes only if Windows
 * Phone is tested first and rules out the others.
 */
const agents = {
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  oldIpad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsPhone: 'Mozilla/5.0 (Mobile; Windows Phone 8.1; Android 4.0; ARM; Trident/7.0; Touch; rv:11.0; IEMobile/11.0; NOKIA; Lumia 930) like iPhone OS 7_0_3 Mac OS X AppleWebKit/537 (KHTML, like Gecko) Mobile Safari/537',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

describe('platform detection from the user agent', () => {
  // The two Mac rows use the same agent and differ only in touch points: 5 is more than 1 and
  // gives an iPad, which also counts as iOS, while 0 gives no platform at all.
  it.each([
    ['Android phone', agents.androidPhone, 5, { android: true, ios: false, ipad: false, windowsPhone: false }],
    ['iPhone', agents.iphone, 5, { android: false, ios: true, ipad: false, windowsPhone: false }],
    ['iPad with an iPad agent', agents.oldIpad, 5, { android: false, ios: true, ipad: true, windowsPhone: false }],
    ['iPadOS with a desktop agent', agents.mac, 5, { android: false, ios: true, ipad: true, windowsPhone: false }],
    ['Mac without touch', agents.mac, 0, { android: false, ios: false, ipad: false, windowsPhone: false }],
    ['Windows Phone naming Android and iPhone', agents.windowsPhone, 5, { android: false, ios: false, ipad: false, windowsPhone: true }],
    ['desktop browser', agents.desktop, 0, { android: false, ios: false, ipad: false, windowsPhone: false }],
  ])('%s', (_name, agent, touchPoints, expected) => {
    // Detection from an agent answers native as false in every row.
    expect(detectPlatform(agent, touchPoints)).toEqual({ ...expected, native: false });
  });
});
