import type { PlatformClipboard } from './index.ts';

/**
 * The page's clipboard; where the asynchronous one is missing or refuses (a page over plain http, a
 * web view without the permission), the older copy of a selected text.
 */
export function createWebClipboard(win: Window): PlatformClipboard {
  const bySelection = (text: string): boolean => {
    const doc = win.document;
    const holder = doc.createElement('textarea');
    holder.value = text;
    holder.setAttribute('readonly', '');
    holder.style.position = 'fixed';
    holder.style.opacity = '0';
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    doc.body.append(holder);
    holder.select();
    let copied = false;
    try {
      copied = doc.execCommand('copy');
    } catch {
      copied = false;
    }
    holder.remove();
    focused?.focus({ preventScroll: true });
    return copied;
  };
  return {
    async copy(text) {
      const clipboard = win.navigator.clipboard as Clipboard | undefined;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return true;
        } catch {
          // Refused: the selection may still be allowed.
        }
      }
      return bySelection(text);
    },
  };
}
