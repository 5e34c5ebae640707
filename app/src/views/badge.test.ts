/*
 * Takes one icon through the counts 0, 9, 10, 3 and 0 for each placement, reading back every badge
 * in the page after each step, so a duplicate or a leftover class would fail.
 */
import { describe, expect, it } from 'vitest';
import { updateBadge } from './badge.ts';

describe('the unread badge', () => {
  it.each([
    ['after', 'img + .badge'],
    ['before', '.badge + img'],
  ] as const)('placed %s the icon: one look per length, removed at "0"', (where, selector) => {
    // The icon needs a parent element, because updateBadge() does nothing without one.
    document.body.innerHTML = '<span class="wrap"><img /></span>';
    const icon = document.querySelector('img');
    const badges = () => [...document.querySelectorAll('.badge')].map((b) => [b.textContent, b.className]);

    updateBadge(icon, '0', where);
    expect(badges()).toEqual([]);
    updateBadge(icon, '9', where);
    expect(document.querySelector(`.wrap > ${selector}`)).not.toBeNull();
    expect(badges()).toEqual([['9', 'badge badge-one']]);
    updateBadge(icon, '10', where);
    expect(badges()).toEqual([['10', 'badge badge-many']]);
    updateBadge(icon, '3', where);
    expect(badges()).toEqual([['3', 'badge badge-one']]);
    updateBadge(icon, '0', where);
    expect(badges()).toEqual([]);
  });
});
