import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import { startEntry } from '../test-support/entryFixture.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import english from '../locales/en/translation.json';
import { LATER_GROUPS } from '../router.ts';

vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

const NOT_YET = english.alert.notYet;

// The residence's screens stand in for a group not built yet: its row is taken out of the table.
const groups = LATER_GROUPS as Partial<Record<string, unknown>>;
const residenceGroup = groups.residence;
beforeEach(() => {
  delete groups.residence;
});
afterEach(() => {
  groups.residence = residenceGroup;
});

describe('a route whose screens do not exist yet', () => {
  it.each([
    // [how the person asks for the residence's page, the screen on display, the entries the history keeps]
    ['its tile on the home grid', 'home/resident', ['home/resident', 'residence']],
    [
      'its row in the side menu',
      'notifications/received',
      ['home/resident', 'notifications/received', 'residence'],
    ],
  ])('asked for by %s says so, and %s stays as it was', async (_how, from, entries) => {
    const { app, platform, history, go } = await startNotifications();
    await go('home/resident');
    if (from !== 'home/resident') await go(from);
    const screen = app.currentBodyView;
    const drawn = document.querySelector('#body')?.firstElementChild;
    const ask = (): void =>
      from === 'home/resident'
        ? click('#residence-button')
        : (click('#button-header'), click('#side-residence-button'));

    ask();
    await settle();
    expect(platform.notices.toasts).toEqual([
      { message: NOT_YET, options: { duration: 'short', position: 'bottom' } },
    ]);
    expect(NOT_YET).not.toBe('alert.notYet');
    expect([app.router.current(), history.getFragment()]).toEqual([from, from]);
    expect(history.entries.slice(1)).toEqual(entries);
    // The same screen, not drawn again; the second ask below finds it still answering taps.
    expect([
      app.currentBodyView === screen,
      document.querySelector('#body')?.firstElementChild === drawn,
    ]).toEqual([true, true]);
    expect(document.querySelector<HTMLElement>('.loading')?.hidden).toBe(true);

    // Asked again, it says so again.
    ask();
    await settle();
    expect(platform.notices.toasts).toHaveLength(2);

    // Back leaves the screen on display for the one before it, as if the page had never been asked for.
    app.router.back();
    await settle();
    expect(app.router.current()).toBe(from === 'home/resident' ? 'test-start' : 'home/resident');
  });

  it('opened from an address before any screen is shown, says so and starts the app', async () => {
    const { app, platform } = startEntry({ fragment: 'residence' });
    app.router.start();
    await settle();
    expect(platform.notices.toasts.map((t) => t.message)).toEqual([NOT_YET]);
    expect(app.router.current()).toBe('status');
  });
});
