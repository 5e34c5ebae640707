/*
 * Drives ScreenArrival against a small page: a button outside the body region stands for the bar,
 * and draw() replaces the region's content as a screen would. The tests then read the document's
 * title, its focused element and the heading's attributes. Each test gets a fresh page and a fresh
 * ScreenArrival.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenArrival, pageTitle, screenTitle } from './arrival.ts';

const body = (): HTMLElement => document.querySelector<HTMLElement>('#body') ?? document.body;
const draw = (html: string): void => void (body().innerHTML = html);
/** Lets the DOM observers run. */
const observed = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let arrival: ScreenArrival;
beforeEach(() => {
  document.body.innerHTML = '<button id="bar">Back</button><main id="body"></main>';
  document.title = 'before';
  // A new instance starts with no keyboard use noted. Listeners that earlier instances left on the
  // document change only their own flag.
  arrival = new ScreenArrival(body, () => 'Orvana');
});

describe('the page title', () => {
  it.each([
    ['<h1>Notifications</h1>', 'Notifications · Orvana'],
    [
      '<h1 data-title="Choose a profile"><span>Hello</span> <span>Ana</span></h1>',
      'Choose a profile · Orvana',
    ],
    ['<h1>\n  Hello\n  <span>Ana</span>\n</h1>', 'Hello Ana · Orvana'],
    ['<h1></h1>', 'Orvana'],
  ])('%s names the page %s', (html, title) => {
    draw(html);
    const heading = body().querySelector('h1');
    if (!heading) throw new Error('no heading');
    expect(pageTitle(screenTitle(heading), 'Orvana')).toBe(title);
  });
});

describe('a screen change', () => {
  it('focuses a heading drawn with the screen, giving it a tabindex if it has none', () => {
    draw('<h1>Log in</h1><input>');
    arrival.arrived();
    expect(document.activeElement?.tagName).toBe('H1');
    expect(body().querySelector('h1')?.getAttribute('tabindex')).toBe('-1');
    expect(document.title).toBe('Log in · Orvana');
  });

  it.each([
    ['nobody touched anything', null, 'H1'],
    ['the focus stayed on the bar button', 'bar', 'H1'],
    ['the person moved on to a field of the screen', 'field', 'INPUT'],
  ])(
    'a heading drawn after a wait takes the focus unless the person put it elsewhere: %s',
    async (_, where, focused) => {
      draw('<input id="field">');
      document.querySelector<HTMLElement>('#bar')?.focus();
      // Blurring leaves no control focused, which is the state the first case needs when arrived()
      // notes where the focus is.
      if (where === null) document.querySelector<HTMLElement>('#bar')?.blur();
      arrival.arrived();
      // No heading exists yet, so the page carries the app's name alone.
      expect(document.title).toBe('Orvana');
      if (where === 'field') document.querySelector<HTMLElement>('#field')?.focus();
      // The heading is added beside the field instead of through draw(), which would remove the
      // field; a focused element no longer in the page does not keep the focus from the heading.
      body().insertAdjacentHTML('afterbegin', '<h1 tabindex="-1">Profiles</h1>');
      // Mutation callbacks run as microtasks, before the timer that observed() waits for.
      await observed();
      expect(document.activeElement?.tagName).toBe(focused);
      expect(document.title).toBe('Profiles · Orvana');
    },
  );

  it.each([
    ['nothing was used yet', [], true],
    ['the last thing used was the keyboard', ['pointerdown', 'keydown'], false],
    ['the last thing used was a tap', ['keydown', 'pointerdown'], true],
  ] as const)('the heading is quiet (no ring) when %s', (_, used, quiet) => {
    draw('<h1>Home</h1>');
    arrival.arrived();
    // The first arrived() has to come before these events, since it adds the listeners; the last
    // event decides, so pointerdown then keydown leaves the ring showing.
    for (const type of used) document.dispatchEvent(new Event(type));
    draw('<h1>Calendar</h1>');
    arrival.arrived();
    expect(body().querySelector('h1')?.hasAttribute('data-quiet')).toBe(quiet);
  });

  it('names the page again in the new language', () => {
    draw('<h1>Notifications</h1>');
    arrival.arrived();
    draw('<h1>Jakinarazpenak</h1>');
    arrival.rename();
    expect(document.title).toBe('Jakinarazpenak · Orvana');
  });
});
