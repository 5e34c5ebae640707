/*
 * Checks what other tests rely on in the fake platform: dialogs answered from a script or by hand,
 * a language request that can fail, and a browser that agrees with the web host's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './browser/web.ts';
import { createFakePlatform } from './fake.ts';

afterEach(() => vi.restoreAllMocks());

describe('fake platform', () => {
  it('answers dialogs from the script, then waits for the test, and refuses impossible answers', async () => {
    // There is one scripted answer: the first confirm takes it, and the second stays pending until
    // `respond`.
    const { notices } = createFakePlatform({ answers: [2] });
    await expect(notices.confirm('Delete?', 'Calendar', ['Yes', 'No'])).resolves.toBe(2);

    const waiting = notices.confirm('Unable to connect to server', 'Updates', ['OK']);
    const [dialog] = notices.pending();
    expect(dialog.buttonLabels).toEqual(['OK']);
    // 2 is out of range for a dialog with one button, and the refused call leaves the dialog open,
    // so the 0 after it still counts.
    expect(() => dialog.respond(2)).toThrow(RangeError);
    dialog.respond(0);
    await expect(waiting).resolves.toBe(0);
    expect(() => dialog.respond(1)).toThrow(/already answered/);
  });

  it('rejects the language when told the host cannot tell', async () => {
    const platform = createFakePlatform({ language: null });
    await expect(platform.language.getPreferredLanguage()).rejects.toThrow();
  });

  // Unit tests trust the fake to open what the web host opens and refuse what it refuses.
  it.each([
    'https://orvana.example/faqs',
    'http://example.org/a b',
    'mailto:info@example.org',
    'javascript:alert(1)',
    'data:text/html,<script>x</script>',
    '/relative/path',
  ])('opens or refuses %j as the web host does', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The declared parameter gives `mock.calls` a typed address to destructure below.
    const open = vi.fn((_url: string) => null);
    const web = createWebBrowser({ open });
    const fake = createFakePlatform().browser;
    expect(fake.openSystem(url)).toBe(web.openSystem(url));
    expect(fake.openInApp(url)).toBe(web.openInApp(url));
    // Normalised addresses are compared, in order: the space in `a b` is `%20` in both lists,
    // twice each, and a refused address leaves both lists empty.
    expect(fake.opened.map((o) => o.url)).toEqual(open.mock.calls.map(([opened]) => opened));
  });
});
