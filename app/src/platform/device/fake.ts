import type { DeviceFacts } from './index.ts';

export type FakeDevice = { -readonly [K in keyof DeviceFacts]: DeviceFacts[K] };

/** A small Android phone unless told otherwise; a test may change any fact afterwards. */
export function createFakeDevice(overrides: Partial<DeviceFacts> = {}): FakeDevice {
  return {
    platform: 'Android',
    version: '13',
    model: 'Test phone',
    pixelRatio: 2,
    webViewWidth: 360,
    isVirtual: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Test phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    appVersion: '1.3.2',
    ...overrides,
  };
}
