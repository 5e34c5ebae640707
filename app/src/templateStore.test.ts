/*
 * Checks how picture paths in templates are rewritten for a platform, and which folder, suffix and
 * stylesheet a device gets. The store tests each create their own store and initialize it before
 * use, so no cached template carries over. The density tests pass the expected folder or suffix on
 * to densityQuery, which ties the choice of picture to the value sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTemplateStore } from './templateStore.ts';
import { densityQuery, getResolutionAndroid, getScaleSuffixIOS, isOldAndroid } from './density.ts';

/**
 * Only the first two pictures may change: spaces, hyphens and an upper-case extension are
 * accepted. The other four must stay as they are, for being an svg, lying in a subfolder, using
 * single quotes or having a second dot in the name.
 */
const MARKUP =
  '<img src="img/Salir.png"><img src="img/my icon-2.GIF"><img src="img/pdf.svg">' +
  '<img src="img/default/Fondo.png"><img src=\'img/Salir.png\'><img src="img/Sal.ir.png">';

describe('image rewriting', () => {
  it.each([
    [
      'android',
      'drawable-hdpi',
      '',
      '<img src="img/android/drawable-hdpi/Salir.png"><img src="img/android/drawable-hdpi/my icon-2.GIF">',
    ],
    ['ios', '', '@2x', '<img src="img/ios/Salir@2x.png"><img src="img/ios/my icon-2@2x.GIF">'],
    ['iOS', '', '', '<img src="img/ios/Salir.png"><img src="img/ios/my icon-2.GIF">'],
    ['browser', '', '', '<img src="img/Salir.png"><img src="img/my icon-2.GIF">'],
  ])('%s', (platform, folder, suffix, rewrittenHead) => {
    const store = createTemplateStore();
    store.initialize(platform, folder, suffix);
    const untouched =
      '<img src="img/pdf.svg"><img src="img/default/Fondo.png"><img src=\'img/Salir.png\'><img src="img/Sal.ir.png">';
    expect(store.replaceImagePath(MARKUP)).toBe(rewrittenHead + untouched);
  });
});

describe('TemplateStore.request', () => {
  it('reads a template once, rewrites its output, and does not cache a failed read', () => {
    const store = createTemplateStore();
    store.initialize('android', 'drawable-xhdpi', '');
    const read = vi.fn((name: string) =>
      name === 'home' ? (data?: object) => `<img src="img/${(data as { icon: string }).icon}">` : undefined,
    );
    store.read = read;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    // The file name comes from the data, so the path exists only once the template has run;
    // rewriting the template's source could not catch it.
    expect(store.request('home')({ icon: 'Muro.png' })).toBe(
      '<img src="img/android/drawable-xhdpi/Muro.png">',
    );
    store.request('home');
    expect(read).toHaveBeenCalledTimes(1);

    expect(store.request('missing')()).toBe('');
    store.request('missing');
    // One read for home, whose second request came from the cache, plus two for missing, which is
    // looked up again each time.
    expect(read).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('TemplateStore Error: no template named missing');
    log.mockRestore();
  });
});

describe('density tables', () => {
  // At ratio 1 the width decides, with 768 the first to count as large. A ratio outside the listed
  // steps, such as 2.625, gets the mdpi folder rather than the nearest one.
  it.each([
    [0.75, 400, 'drawable-ldpi', 'ldpi'],
    [1, 767, 'drawable-mdpi', 'mdpi'],
    [1, 768, 'drawable-large-mdpi', 'large'],
    [1, 800, 'drawable-large-mdpi', 'large'],
    [1.5, 400, 'drawable-hdpi', 'hdpi'],
    [2, 400, 'drawable-xhdpi', 'xhdpi'],
    [3, 400, 'drawable-xxhdpi', 'xxhdpi'],
    [4, 400, 'drawable-xxxhdpi', 'xxxhdpi'],
    [2.625, 400, 'drawable-mdpi', 'mdpi'],
  ])('android ratio %s width %s', (ratio, width, folder, sent) => {
    expect(getResolutionAndroid(ratio, width)).toBe(folder);
    expect(densityQuery('Android', folder, '')).toEqual(['density', sent]);
  });

  it.each([
    [1, '', '@1x'],
    [2, '@2x', '@2x'],
    [3, '@2x', '@2x'],
  ])('ios ratio %s', (ratio, suffix, sent) => {
    expect(getScaleSuffixIOS(ratio)).toBe(suffix);
    expect(densityQuery('iOS', '', suffix)).toEqual(['size', sent]);
  });

  it('names no density on other platforms', () => {
    expect(densityQuery('browser', 'drawable-mdpi', '')).toBeNull();
  });

  // The limit lies between 4.3 and 4.4.2; 3.2 and 5.0 show that the major number counts first.
  // Each version is also tried as iOS, where the answer stays false.
  it.each([
    ['4.3', true],
    ['4.0.4', true],
    ['2.3.6', true],
    ['3.2', true],
    ['4.4.2', false],
    ['5.0', false],
  ])('android %s gets the old stylesheet: %s', (version, old) => {
    expect(isOldAndroid('Android', version)).toBe(old);
    expect(isOldAndroid('iOS', version)).toBe(false);
  });
});

describe('old Android stylesheet', () => {
  it.each([
    ['android', '4.0.4', 1],
    ['android', '4.4.2', 0],
    ['ios', '4.0', 0],
  ])('%s %s adds %s stylesheet', async (platform, version, count) => {
    const { detectVersion } = await import('./utils.ts');
    // The head is shared by the rows, so a link added by an earlier one would spoil the count.
    document.head.innerHTML = '';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    detectVersion(platform, version);
    expect(document.head.querySelectorAll('link[href="css/android41.css"]')).toHaveLength(count);
    log.mockRestore();
  });
});
