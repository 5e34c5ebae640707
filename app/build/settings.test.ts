/*
 * Checks the reading of build settings: which server addresses are accepted, in what form they
 * come back, and what applies when nothing is set. Two tables drive checkServerApiUrl, one
 * comparing results and one matching error messages; the last test passes readBuildSettings a
 * plain object as its environment.
 */
import { describe, expect, it } from 'vitest';
import { checkServerApiUrl, readBuildSettings } from './settings.ts';

describe('build settings', () => {
  // The second row expects the trailing slash to be dropped; the last two allow plain http for the
  // local machine.
  it.each([
    ['https://api.residence.example/orvana', 'https://api.residence.example/orvana'],
    ['https://api.residence.example/orvana/', 'https://api.residence.example/orvana'],
    ['http://localhost:8080/orvana', 'http://localhost:8080/orvana'],
    ['http://127.0.0.1:9000/orvana', 'http://127.0.0.1:9000/orvana'],
  ])('accepts %s', (given, expected) => {
    expect(checkServerApiUrl(given)).toBe(expected);
  });

  // A private network address over http is refused too, unlike localhost.
  it.each([
    ['http://api.residence.example/orvana', /https/],
    ['http://192.168.1.20:8080/orvana', /https/],
    ['https://api.residence.example/other', /\/orvana/],
    ['not an address', /not an address/],
  ])('refuses %s', (given, message) => {
    expect(() => checkServerApiUrl(given)).toThrow(message);
  });

  it('defaults to the serving origin and the quiet settings', () => {
    const s = readBuildSettings({}, '1.3.2');
    expect(s).toMatchObject({ serverApiUrl: null, showAbout: 'no', debugApp: false, appVersion: '1.3.2' });
    expect(() => readBuildSettings({ ORVANA_SHOW_ABOUT: 'maybe' }, '1')).toThrow();
  });
});
