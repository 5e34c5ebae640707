/*
 * Runs the web opener with the real viewer layer and an in-memory file store, so each `open` is
 * judged by the page, the mocked `window.open` and the object URLs handed out. Every test starts
 * from the same small page, with content to cover, a toast strip to leave reachable and a button
 * to give the focus back to. PDFs are followed from stored bytes to a new tab or a link, photos
 * into the layer and out again. The last test builds the whole web platform, because the opener
 * offers `dismiss` but does not itself listen for the back button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCacheAreas } from '../fileCache/caches.ts';
import { CACHE_DIRECTORY, createWebFileStore } from '../fileCache/web.ts';
import { createWebPlatform } from '../web.ts';
import { createViewer } from './viewer.ts';
import { createWebOpener } from './web.ts';

/**
 * This timer is queued after the viewer's own zero-delay one, so once it fires the delayed close
 * of a tapped link has run.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const layer = (): HTMLElement | null => document.querySelector('.pf-viewer');

beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"><button id="photo">photo</button></div><div class="pf-toasts"></div>';
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passing null plays a browser that blocks the tab; the default applies only when the argument is
 * left out.
 */
async function opener(tab: { opener: unknown } | null = { opener: 'the page' }) {
  const store = createWebFileStore({ caches: memoryCacheAreas() });
  // Stored under a neutral type, so a blob that comes out as application/pdf proves the opener
  // typed it again.
  await store.write(
    `${CACHE_DIRECTORY}menu.pdf.pdf`,
    new Blob(['%PDF-1.4'], { type: 'application/octet-stream' }),
  );
  const open = vi.fn((_url?: string | URL, _target?: string) => tab as Window | null);
  const made: Blob[] = [];
  // `push` returns the new length, so the first blob is `made[0]` and gets the address ending in
  // /1, the second /2.
  const createObjectURL = (blob: Blob): string => `blob:https://app.example/${made.push(blob)}`;
  const revokeObjectURL = vi.fn();
  const web = createWebOpener({ open, document }, store, { createObjectURL, revokeObjectURL });
  return { web, open, made, revokeObjectURL };
}

describe('opening a PDF', () => {
  it('opens the local copy in a new tab as application/pdf, cut off from the page', async () => {
    const tab = { opener: 'the page' as unknown };
    const { web, open, made, revokeObjectURL } = await opener(tab);

    await web.open(`${CACHE_DIRECTORY}menu.pdf.pdf`, 'application/pdf');
    expect(open).toHaveBeenCalledWith('blob:https://app.example/1', '_blank');
    expect(made[0].type).toBe('application/pdf');
    expect(await made[0].text()).toBe('%PDF-1.4');
    expect(tab.opener).toBeNull();

    // Opening it again frees the previous object URL.
    await web.open(`${CACHE_DIRECTORY}menu.pdf.pdf`, 'application/pdf');
    // The second open frees /1 before it makes /2, since both are for the same address.
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:https://app.example/1');
  });

  it('offers a link to tap when the browser blocks the tab', async () => {
    const { web } = await opener(null);
    await web.open(`${CACHE_DIRECTORY}menu.pdf.pdf`, 'application/pdf');

    const link = layer()?.querySelector('a');
    expect(link?.getAttribute('href')).toBe('blob:https://app.example/1');
    expect(link?.target).toBe('_blank');
    // One of the two ".pdf" endings is cut: "menu.pdf.pdf" less four characters is "menu.pdf".
    expect(layer()?.getAttribute('aria-label')).toBe('menu.pdf');
    // The browser follows the link after the click's handlers: it must still be in the page then.
    let connectedAfterHandlers: boolean | undefined;
    link?.addEventListener('click', (event) => {
      event.preventDefault();
      // The microtask runs after the click has bubbled to the layer's handler but before any
      // timer. A layer that closed at once would make this false.
      queueMicrotask(() => (connectedAfterHandlers = link.isConnected));
    });
    link?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await Promise.resolve();
    expect(connectedAfterHandlers).toBe(true);
    await tick();
    expect(layer()).toBeNull();
  });

  // The first row passes the type check and fails on reading the store; the second names a file
  // that exists and is refused for its type alone.
  it.each([
    ['a missing file', `${CACHE_DIRECTORY}none.pdf.pdf`, 'application/pdf'],
    ['a type that could run as a page of ours', `${CACHE_DIRECTORY}menu.pdf.pdf`, 'text/html'],
  ])('fails for %s and opens nothing', async (_label, address, type) => {
    const { web, open } = await opener();
    await expect(web.open(address, type)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the full-size photo', () => {
  const show = async (): Promise<HTMLElement> => {
    const { web } = await opener();
    // The viewer remembers the focused element when it opens, so the button must have the focus
    // before that.
    document.getElementById('photo')?.focus();
    await web.open('blob:https://app.example/p1', 'image/jpeg');
    return layer() as HTMLElement;
  };

  it('covers the page as a modal dialog with a labelled close button that has the focus', async () => {
    const shown = await show();
    expect(shown.getAttribute('role')).toBe('dialog');
    expect(shown.getAttribute('aria-modal')).toBe('true');
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('blob:https://app.example/p1');
    const close = shown.querySelector('button');
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(document.activeElement).toBe(close);
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
    // Toasts stay out of the inert part, so they can still be announced while the photo is up.
    expect(document.querySelector('.pf-toasts')?.hasAttribute('inert')).toBe(false);
    expect(shown.getAttribute('style')).toBeNull();
  });

  // Escape is listened for on the document and `hashchange` on the window, so each event is sent
  // where its listener sits.
  it.each([
    ['a tap on the photo', (shown: HTMLElement) => shown.querySelector('img')?.click()],
    ['the close button', (shown: HTMLElement) => shown.querySelector('button')?.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['leaving the screen', () => window.dispatchEvent(new Event('hashchange'))],
  ])('closes on %s and gives the page back', async (_label, act) => {
    act(await show());
    // Checked without waiting: these ways out close within the event itself, unlike a tapped link.
    expect(layer()).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('photo');
  });

  it('closes when the picture cannot be shown', () => {
    const viewer = createViewer(document);
    viewer.showImage('blob:https://app.example/gone');
    // No picture is loaded here; the error is sent by hand to reach the image's own listener.
    layer()?.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(viewer.isOpen()).toBe(false);
    expect(layer()).toBeNull();
  });

  it('takes the back button first, and only while it is up', async () => {
    const platform = createWebPlatform(window, { appVersion: '1.0.0' });
    const back = vi.fn();
    // Registered before the photo opens, so a handler that stays silent was held back, not added
    // too late.
    platform.events.on('backbutton', back);

    await platform.opener.open('blob:https://app.example/p1', 'image/jpeg');
    window.orvanaDevice?.fire('backbutton');
    expect(layer()).toBeNull();
    expect(back).not.toHaveBeenCalled();

    window.orvanaDevice?.fire('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
