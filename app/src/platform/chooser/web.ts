/*
 * Lets the user choose a file through the shared hidden input and returns the address the store
 * gives it; a cancel rejects before the store is reached.
 */
import { chooseWithInput } from '../camera/input.ts';
import type { WebFileStore } from '../fileCache/web.ts';
import { NO_FILE_SELECTED, type ChooseOptions, type PlatformChooser } from './index.ts';

export function createWebChooser(doc: Document, store: WebFileStore): PlatformChooser {
  return {
    async choose(options: ChooseOptions = {}): Promise<string> {
      const file = await chooseWithInput(doc, { accept: options.accept ?? '' }, NO_FILE_SELECTED);
      return store.keepChosen(file);
    },
  };
}
