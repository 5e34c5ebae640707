import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake.ts';

describe('fake platform', () => {
  it('answers dialogs from the script, then waits for the test, and refuses impossible answers', async () => {
    const { notices } = createFakePlatform({ answers: [2] });
    await expect(notices.confirm('Delete?', 'Calendar', ['Yes', 'No'])).resolves.toBe(2);

    const waiting = notices.confirm('Unable to connect to server', 'Updates', ['OK']);
    const [dialog] = notices.pending();
    expect(dialog.buttonLabels).toEqual(['OK']);
    expect(() => dialog.respond(2)).toThrow(RangeError);
    dialog.respond(0);
    await expect(waiting).resolves.toBe(0);
    expect(() => dialog.respond(1)).toThrow(/already answered/);
  });

  it('rejects the language when told the host cannot tell, and refuses script addresses', async () => {
    const platform = createFakePlatform({ language: null });
    await expect(platform.language.getPreferredLanguage()).rejects.toThrow();
    expect(platform.browser.openSystem('javascript:alert(1)')).toBe(false);
    expect(platform.browser.refused).toEqual(['javascript:alert(1)']);
  });
});
