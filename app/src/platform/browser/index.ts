// Opening an address outside the application's page.
export interface PlatformBrowser {
  /** Opens in the system browser; false when the address was refused. */
  openSystem(url: string): boolean;
  /** Opens in a browser window inside the application; false when the address was refused. */
  openInApp(url: string): boolean;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/**
 * The normalised address when it may be opened, else null. Only absolute http, https and mailto
 * addresses pass: a received text must not run script through a `javascript:` link.
 */
export function openableAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE.has(parsed.protocol) ? parsed.href : null;
}

export function warnRefused(url: string): void {
  // Only the scheme: the address itself may carry anything.
  const scheme = /^\s*([a-z][a-z0-9+.-]*:)?/i.exec(url)?.[1] ?? 'no scheme';
  console.warn(`Refused to open an address (${scheme}): only http, https and mailto addresses are opened`);
}
