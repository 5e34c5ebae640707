import type { WebFileStore } from '../fileCache/web.ts';
import { chooseWithInput } from './input.ts';
import { NO_IMAGE_SELECTED, type PickOptions, type PlatformCamera } from './index.ts';

export const NOT_AN_IMAGE = 'The chosen file is not a picture';

/** A file input for pictures; for the camera it asks the browser to open the back camera at once. */
export function createWebCamera(doc: Document, store: WebFileStore): PlatformCamera {
  return {
    async pick(options: PickOptions): Promise<string> {
      const capture = options.source === 'camera' ? 'environment' : undefined;
      const file = await chooseWithInput(doc, { accept: 'image/*', capture }, NO_IMAGE_SELECTED);
      // `accept` is only a hint: a desktop picker lets the user choose any file.
      if (!file.type.startsWith('image/')) throw new Error(NOT_AN_IMAGE);
      return store.keepPicked(file);
    },
  };
}
