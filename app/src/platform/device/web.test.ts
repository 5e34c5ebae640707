/*
 * Checks the version read from user-agent texts, and the device facts built from the test page's
 * window.
 */
import { describe, expect, it } from 'vitest';
import { browserVersion, createWebDevice } from './web.ts';

describe('web device facts', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36',
      '120.0.6099.71',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.61',
      '120.0.2210.61',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', '121.0'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      '17.1',
    ],
    ['SomethingElse/1.0', ''],
  ])('reads the browser version from %s', (userAgent, version) => {
    expect(browserVersion(userAgent)).toBe(version);
  });

  it('reports a browser with the build’s version and the window’s live width', () => {
    const device = createWebDevice(window, '1.3.2');
    expect(device).toMatchObject({
      platform: 'browser',
      model: 'Web browser',
      isVirtual: false,
      appVersion: '1.3.2',
    });
    expect(device.userAgent).toBe(navigator.userAgent);
    expect(device.webViewWidth).toBe(window.innerWidth);
  });
});
