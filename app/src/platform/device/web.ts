import type { DeviceFacts } from './index.ts';

// Most specific first: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSER_VERSIONS = [
  /\bEdg(?:e|A|iOS)?\/([\d.]+)/,
  /\bOPR\/([\d.]+)/,
  /\bFirefox\/([\d.]+)/,
  /\bFxiOS\/([\d.]+)/,
  /\bCriOS\/([\d.]+)/,
  /\bChrome\/([\d.]+)/,
  /\bVersion\/([\d.]+).*\bSafari\//,
];

/** The browser's version as its user-agent text tells it, or '' when it cannot be read. */
export function browserVersion(userAgent: string): string {
  for (const pattern of BROWSER_VERSIONS) {
    const match = pattern.exec(userAgent);
    if (match) return match[1];
  }
  return '';
}

export function createWebDevice(win: Window, appVersion: string): DeviceFacts {
  const userAgent = win.navigator.userAgent;
  return {
    platform: 'browser',
    version: browserVersion(userAgent),
    model: 'Web browser',
    // Read when asked: zooming and rotating change them.
    get pixelRatio(): number {
      const ratio = win.devicePixelRatio;
      return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    },
    get webViewWidth(): number {
      return win.innerWidth;
    },
    isVirtual: false,
    userAgent,
    appVersion,
  };
}
