/*
 * Checks which addresses the web host's browser opens and which it refuses, by handing it a mocked
 * `open` and reading the calls. Both methods run on each address, so a test expects either two
 * equal calls or two warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web.ts';

describe('opening addresses', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://orvana.example/faqs', 'https://orvana.example/faqs'],
    ['http://example.org/a b', 'http://example.org/a%20b'],
    ['mailto:info@example.org', 'mailto:info@example.org'],
  ])('opens %s in a new window, without a way back to the page', (url, opened) => {
    // With `noopener` a real `window.open` returns null as well, so the true result cannot depend
    // on a window handle.
    const open = vi.fn(() => null);
    const browser = createWebBrowser({ open });
    expect(browser.openSystem(url)).toBe(true);
    expect(browser.openInApp(url)).toBe(true);
    expect(open.mock.calls).toEqual([
      [opened, '_blank', 'noopener'],
      [opened, '_blank', 'noopener'],
    ]);
  });

  // The URL parser strips leading spaces and inner newlines, so the second and third rows still
  // parse as `javascript:`; the relative path throws for want of a base.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    '/relative/path',
    '',
  ])('refuses %j with a warning', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.fn(() => null);
    const browser = createWebBrowser({ open });
    expect(browser.openSystem(url)).toBe(false);
    expect(browser.openInApp(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
