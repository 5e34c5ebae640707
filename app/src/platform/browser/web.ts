import { openableAddress, warnRefused, type PlatformBrowser } from './index.ts';

export function createWebBrowser(win: Pick<Window, 'open'>): PlatformBrowser {
  const open = (url: string): boolean => {
    const address = openableAddress(url);
    if (address === null) {
      warnRefused(url);
      return false;
    }
    win.open(address, '_blank', 'noopener');
    return true;
  };
  // A browser has no in-app window of its own: both open a new tab.
  return { openSystem: open, openInApp: open };
}
