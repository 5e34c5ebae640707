/*
 * Compares the exact markup Linkify returns for plain text, full addresses, www addresses and text
 * that must not become a link. Because whole strings are compared, a change to the link's
 * attributes, their order or the escaping makes these cases fail.
 */
import { describe, expect, it } from 'vitest';
import { Linkify } from './linkify.ts';

/**
 * Builds the expected link with the trailing space that Linkify adds, so "today" in the
 * full-address case follows two spaces. Nothing is escaped here, so callers pass text already
 * escaped, such as `&amp;`.
 */
const a = (shown: string, href = shown) =>
  `<a href="${href}" data-external="${href}" rel="noopener">${shown}</a> `;

describe('Linkify', () => {
  it.each([
    ['plain text stays', 'Lunch at noon', 'Lunch at noon'],
    [
      'full address',
      'See https://residence.example/menu today',
      `See ${a('https://residence.example/menu')} today`,
    ],
    ['upper-case scheme and ftp', 'FTP://files.example/a.pdf', a('FTP://files.example/a.pdf')],
    ['trailing dot is not part of it', 'Go to http://x.example/a.', `Go to ${a('http://x.example/a')}.`],
    [
      'www in the middle',
      'Visit www.residence.example now',
      `Visit ${a('www.residence.example', 'http://www.residence.example')} now`,
    ],
    ['www at line start', 'www.a.example', a('www.a.example', 'http://www.a.example')],
    ['www after a slash is not linked again', 'http://www.a.example', a('http://www.a.example')],
    ['www after a bare slash', 'path/www.a.example', 'path/www.a.example'],
    ['markup is shown as text', '<b>hi</b> & "you"', '&lt;b&gt;hi&lt;/b&gt; &amp; &quot;you&quot;'],
    ['javascript is never a link', 'javascript:alert(1)', 'javascript:alert(1)'],
    [
      'ampersand inside an address is escaped',
      'https://x.example/?a=1&b=<2>',
      `${a('https://x.example/?a=1&amp;b=')}&lt;2&gt;`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(Linkify(input)).toBe(expected);
  });
});
