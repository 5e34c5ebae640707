/*
 * Checks that preloadScreen fetches the code of the opening address's group ahead of its route,
 * that the route joins that same load, and that a failed load leaves room for another. Each case
 * takes counting loaders from counted(), gives the same table to the router and to preloadScreen,
 * and reads the counters after settle() has let pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { MemoryHistory } from './core/router.ts';
import { createFakePlatform } from './platform/fake.ts';
import { createRouter, preloadScreen, type AppShell, type GroupTable } from './router.ts';
import { settle } from './test-support/entryFixture.ts';
import type { GroupHandlers } from './routes/table.ts';

describe('the code of the screen the page opened on', () => {
  /** A table whose groups count their loads; the calendar's first `failures` loads fail. */
  function counted(failures = 0) {
    const loads = { calendar: 0, walls: 0 };
    const drawn: Array<string | null> = [];
    // The router module caches loads by loader function. Fresh closures from each counted() call
    // therefore start with no cached code, and the cases cannot affect one another.
    const groups: GroupTable = {
      calendar: async () => {
        loads.calendar += 1;
        if (loads.calendar <= failures) throw new TypeError('Failed to fetch dynamically imported module');
        return (_shell: AppShell): GroupHandlers<'calendar'> => ({
          calendar: (year) => void drawn.push(year),
          calendarNewEvent: () => undefined,
        });
      },
      walls: async () => {
        loads.walls += 1;
        return () => ({
          wallView: () => undefined,
          wallPostForm: () => undefined,
          showImage: () => undefined,
        });
      },
    };
    const app = createApp(createFakePlatform(), { history: new MemoryHistory() });
    return { loads, drawn, router: createRouter(app, new MemoryHistory(), groups), groups };
  }

  it.each([
    ['calendar/2026/12', { calendar: 1, walls: 0 }],
    ['walls/3/post', { calendar: 0, walls: 1 }],
    // The login and the start flow are in the first script; an unknown address loads nothing.
    ['login', { calendar: 0, walls: 0 }],
    ['', { calendar: 0, walls: 0 }],
    ['unknown/place', { calendar: 0, walls: 0 }],
  ])('%s loads %j before the router starts', async (fragment, expected) => {
    const { loads, router, groups } = counted();
    preloadScreen(router, fragment, groups);
    await settle();
    expect(loads).toEqual(expected);
  });

  it('is loaded once: the route that runs later uses the same load', async () => {
    const { loads, drawn, router, groups } = counted();
    preloadScreen(router, 'calendar/2026/12', groups);
    // No settle() comes before this, so the preload is still pending and the route must join its
    // promise. A second fetch would make the count 2.
    router.navigate('calendar/2026/12', { trigger: true });
    await settle();
    expect([loads.calendar, drawn]).toEqual([1, ['2026']]);
  });

  it('failing, is loaded again when its route runs', async () => {
    const { loads, drawn, router, groups } = counted(1);
    preloadScreen(router, 'calendar/2026/12', groups);
    // The rejection must run first, because it removes the loader from the pending map. Navigating
    // earlier would join the failing load.
    await settle();
    router.navigate('calendar/2026/12', { trigger: true });
    await settle();
    expect([loads.calendar, drawn]).toEqual([2, ['2026']]);
  });
});
