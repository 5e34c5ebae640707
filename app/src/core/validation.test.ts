/*
 * Runs two patterns of the validation module against tables of texts, each paired with the verdict
 * expected of it. The cases go in pairs that differ in one detail, so a failing row points at the
 * part of the pattern that changed. A separate timed case guards the address pattern against slow
 * matching.
 */
import { describe, expect, it } from 'vitest';
import { patterns } from './validation.ts';

describe('the short web address pattern', () => {
  it.each([
    ['residencia.example', true],
    ['RESIDENCIA.EXAMPLE', true],
    ['www.les-oliveres.cat', true],
    ['https://les-oliveres.cat', true],
    ['ftp://files.oliveres.cat/menus/', true],
    ['http://user:pw@oliveres.cat:8080/a/b//c?x=1&y=/?#top/?', true],
    ['oliveres.cat:', true],
    ['oliveres.cat.', true],
    ['residència.cat', true],
    ['10.0.0.1', true],
    ['http://255.255.255.0/menu', true],
    ['a%41b@oliveres.cat', true],
    ['oliveres', false],
    ['http://oliveres', false],
    ['oliveres.c4', false],
    ['oliveres.4c', false],
    ['-oliveres.cat', false],
    ['oliveres.cat-', false],
    ['oliveres .cat', false],
    ['oliveres.cat/a b', false],
    ['256.0.0.1', false],
    ['01.2.3.4', false],
    ['mailto://oliveres.cat', false],
    ['oliveres.cat:80a', false],
    ['', false],
  ])('%j is %s', (address, valid) => {
    expect(patterns.short_url.test(address)).toBe(valid);
  });

  // Typed into a form, each keystroke is checked: a long run of labels must not stall the page.
  it('refuses a long run of dotted labels at once', () => {
    // Both texts fail only at their last character, after thousands of labels, which is where a
    // backtracking expression would retry every split. The 500 ms cover both tests together.
    const started = performance.now();
    expect(patterns.short_url.test(`${'a.'.repeat(3000)}1`)).toBe(false);
    expect(patterns.short_url.test(`http://${'a-'.repeat(3000)}.${'b.'.repeat(3000)}!`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

// Runs of digits joined by single hyphens or spaces.
describe('the post code pattern', () => {
  it.each([
    ['08001', true],
    ['1000-001', true],
    ['10 115', true],
    ['1-2-3', true],
    ['1000-', false],
    ['-1000', false],
    ['1000--001', false],
    ['1000  001', false],
    ['08O01', false],
    ['SW1A 1AA', false],
  ])('%j is %s', (code, valid) => {
    expect(patterns.post_code.test(code)).toBe(valid);
  });
});
