/*
 * Checks the text the residents' screens write: the last edit line, its time, list names and
 * relationships. The formatters are pure functions, so the cases pass plain records and compare
 * whole strings. The only shared state is the process time zone, which the first group changes to
 * show that it has no effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenTexts } from '../../screen.ts';
import { editTime, lastEditLine, listName, relationshipText } from './format.ts';

const texts: ScreenTexts = {
  // A key missing from this table comes back as itself, so an unexpected lookup shows up in the
  // compared string.
  t: (key) =>
    ({
      'residents.lastEdit': 'Last edit:',
      'profiles.legal-tutor': 'Guardian',
      'profiles.relationship-Daughter': 'Daughter',
    })[key] ?? key,
  translate: () => undefined,
};

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the last edit of the observations', () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'reads the server clock as it is, in the zone %s too',
    (tz) => {
      // With conversion to the device's zone, 15:30 UTC would read 05:30 on 11 May in Kiritimati
      // (UTC+14).
      process.env.TZ = tz;
      const line = lastEditLine(texts, {
        last_edit_person: 'Marta Soler',
        last_edit_time: '2016-05-10 15:30:00',
      });
      expect(line).toBe('Last edit: Marta Soler @ 10/05/2016 15:30 GMT');
    },
  );

  it.each([
    ['null', { last_edit_person: null, last_edit_time: '2016-05-10 15:30:00' }],
    ['absent', { last_edit_time: '2016-05-10 15:30:00' }],
  ])('is hidden when the person is %s', (_, resident) => {
    expect(lastEditLine(texts, resident)).toBeUndefined();
  });

  // Seconds are dropped, not rounded: 23:59:59 stays 23:59 on the same day. A space or a T may
  // separate date and time.
  it.each([
    ['2024-01-02 03:04:05', '02/01/2024 03:04'],
    ['2024-12-31 23:59:59', '31/12/2024 23:59'],
    ['2024-12-31T00:00:00', '31/12/2024 00:00'],
    ['not a time', 'not a time'],
  ])('writes %j as %j', (time, shown) => {
    expect(editTime(time)).toBe(shown);
  });
});

describe('names and relationships', () => {
  it('lists the surname first', () => {
    expect(listName({ name: 'Teresa', surname: 'Puig Vidal' })).toBe('Puig Vidal, Teresa');
  });

  it.each([
    [{ relationship: 'Daughter', legal_tutor: 1 }, true, 'Daughter, Guardian'],
    [{ relationship: 'Daughter', legal_tutor: true }, true, 'Daughter, Guardian'],
    [{ relationship: 'Daughter', legal_tutor: 0 }, true, 'Daughter'],
    [{ relationship: 'Daughter', legal_tutor: 1 }, false, 'Daughter'],
    [{ relationship: null, legal_tutor: 1 }, true, 'Guardian'],
    [{ relationship: null, legal_tutor: 0 }, true, ''],
  ] as const)('%j (guardian marked: %s) reads %j', (relative, marked, shown) => {
    expect(relationshipText(texts, relative, marked)).toBe(shown);
  });
});
