/*
 * Answers with the browser's first non-empty language tag, or rejects when there is none.
 */
import type { PlatformLanguage } from './index.ts';

export function createWebLanguage(navigator: Pick<Navigator, 'language' | 'languages'>): PlatformLanguage {
  return {
    getPreferredLanguage(): Promise<string> {
      // An empty entry is skipped: ['', 'es-ES'] gives 'es-ES'.
      const tag = navigator.languages?.find(Boolean) || navigator.language;
      return tag
        ? Promise.resolve(tag)
        : Promise.reject(new Error('The browser reports no preferred language'));
    },
  };
}
