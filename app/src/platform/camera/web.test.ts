/*
 * Drives the web camera and the web file chooser through the hidden file input that both put in
 * the page. Each test starts a pick, finds the input in the document, answers it with a change or
 * cancel event, and then awaits the promise. Chosen files go to a store made anew before each
 * test, whose object address is a fixed string, so results can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_FILE_SELECTED } from '../chooser/index.ts';
import { createWebChooser } from '../chooser/web.ts';
import { createWebFileStore } from '../fileCache/web.ts';
import { NO_IMAGE_SELECTED } from './index.ts';
import { createWebCamera, NOT_AN_IMAGE } from './web.ts';

const input = (): HTMLInputElement | null => document.querySelector('input[type=file]');

function choose(file: File): void {
  const field = input();
  if (!field) throw new Error('No picker open');
  // An own property hides the prototype's `files`, which accepts only a FileList; a plain array is
  // enough here, as the picker reads just `files?.[0]`.
  Object.defineProperty(field, 'files', { value: [file] });
  field.dispatchEvent(new Event('change'));
}

let store: ReturnType<typeof createWebFileStore>;
beforeEach(() => {
  // Drops an input that an earlier test left behind, since `input()` returns the first match in
  // the document.
  document.body.innerHTML = '';
  store = createWebFileStore({ createObjectURL: () => 'blob:https://app.example/p1' });
});

describe('web camera and library', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)(
    'the %s is a hidden picture input (capture %s), gone once answered',
    async (source, capture) => {
      const picked = createWebCamera(document, store).pick({
        source,
        quality: 100,
        correctOrientation: true,
      });
      // The input is already there without an await: `pick` runs synchronously up to its first
      // await, and that part includes the append and the click.
      expect(input()?.accept).toBe('image/*');
      expect(input()?.getAttribute('capture')).toBe(capture);
      expect(input()?.hidden).toBe(true);

      const photo = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
      choose(photo);
      const address = await picked;
      expect(address).toBe('blob:https://app.example/p1');
      expect(await store.read(address)).toBe(photo);
      expect(input()).toBeNull();
    },
  );

  it.each([
    ['a cancel', () => input()?.dispatchEvent(new Event('cancel')), NO_IMAGE_SELECTED],
    [
      'a file that is no picture',
      () => choose(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })),
      NOT_AN_IMAGE,
    ],
  ])('fails on %s', async (_label, act, message) => {
    const picked = createWebCamera(document, store).pick({ source: 'library' });
    act();
    await expect(picked).rejects.toThrow(message);
    expect(input()).toBeNull();
  });

  it('ends a picker left unanswered when the next one opens', async () => {
    const camera = createWebCamera(document, store);
    const first = camera.pick({ source: 'camera' });
    const second = camera.pick({ source: 'library' });
    // Opening the second picker ran the first one's cancel, which also removed its input, so
    // exactly one is left for `choose` to find.
    await expect(first).rejects.toThrow(NO_IMAGE_SELECTED);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(new File(['jpeg'], 'b.jpg', { type: 'image/jpeg' }));
    await expect(second).resolves.toBe('blob:https://app.example/p1');
  });
});

describe('web file chooser', () => {
  it('offers the types asked for and gives an address ending in the file’s name', async () => {
    const chosen = createWebChooser(document, store).choose({ accept: 'application/pdf' });
    expect(input()?.accept).toBe('application/pdf');
    expect(input()?.hasAttribute('capture')).toBe(false);
    const file = new File(['%PDF'], 'Menú mayo.pdf', { type: 'application/pdf' });
    choose(file);
    const address = await chosen;
    // The name is compared after the last slash and unencoded, accent and space included.
    expect(address.slice(address.lastIndexOf('/') + 1)).toBe('Menú mayo.pdf');
    expect(await store.read(address)).toBe(file);
  });

  it('fails on a cancel', async () => {
    const chosen = createWebChooser(document, store).choose();
    input()?.dispatchEvent(new Event('cancel'));
    await expect(chosen).rejects.toThrow(NO_FILE_SELECTED);
  });
});
