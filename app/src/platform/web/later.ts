// The parts of the web host that the login screen does not use. Each loads the first time one of its
// methods is called, so that the first script stays small; the service worker keeps their files too.
import type { PlatformCamera } from '../camera/index.ts';
import type { PlatformChooser } from '../chooser/index.ts';
import type { PlatformClipboard } from '../clipboard/index.ts';
import { fileName, type PlatformFileCache } from '../fileCache/index.ts';
import { CACHE_DIRECTORY } from '../fileCache/local.ts';
import type { PlatformImageCache } from '../imageCache/index.ts';
import type { PlatformNotices } from '../notices/index.ts';
import type { WebOpener } from '../opener/web.ts';
import type { PlatformTransfer } from '../transfer/index.ts';
import { onFirstUse } from './lazy.ts';

export interface LaterParts {
  notices: PlatformNotices;
  clipboard: PlatformClipboard;
  camera: PlatformCamera;
  chooser: PlatformChooser;
  transfer: PlatformTransfer;
  imageCache: PlatformImageCache;
  fileCache: PlatformFileCache;
  opener: WebOpener;
}

export function createLaterParts(win: Window): LaterParts {
  const cacheAreas = onFirstUse(() => import('../fileCache/caches.ts').then((m) => m.browserCacheAreas(win)));
  // One store for every part that reads or writes local files.
  const files = onFirstUse(() =>
    Promise.all([import('../fileCache/web.ts'), cacheAreas()]).then(([m, caches]) =>
      m.createWebFileStore({ caches }),
    ),
  );

  // Toasts keep their order: each waits on the same load.
  const notices = onFirstUse(() => import('../notices/web.ts').then((m) => m.createWebNotices(win.document)));
  const clipboard = onFirstUse(() => import('../clipboard/web.ts').then((m) => m.createWebClipboard(win)));
  const camera = onFirstUse(() =>
    Promise.all([import('../camera/web.ts'), files()]).then(([m, store]) =>
      m.createWebCamera(win.document, store),
    ),
  );
  const chooser = onFirstUse(() =>
    Promise.all([import('../chooser/web.ts'), files()]).then(([m, store]) =>
      m.createWebChooser(win.document, store),
    ),
  );
  const transfer = onFirstUse(() =>
    Promise.all([import('../transfer/web.ts'), files()]).then(([m, store]) => m.createWebTransfer(store)),
  );
  const transferPart: PlatformTransfer = {
    upload: (...args) => transfer().then((part) => part.upload(...args)),
    download: (...args) => transfer().then((part) => part.download(...args)),
  };
  const imageCache = onFirstUse(() =>
    Promise.all([import('../imageCache/web.ts'), cacheAreas()]).then(([m, caches]) =>
      m.createWebImageCache({ caches }),
    ),
  );
  // Copies live in Cache Storage under the web host's cache directory, so they outlast the run.
  const fileCache = onFirstUse(() =>
    Promise.all([import('../fileCache/cache.ts'), files()]).then(([m, store]) =>
      m.createFileCache(store, transferPart),
    ),
  );
  let openerLoaded: WebOpener | undefined;
  const opener = onFirstUse(() =>
    Promise.all([import('../opener/web.ts'), files()]).then(
      ([m, store]) => (openerLoaded = m.createWebOpener(win, store)),
    ),
  );

  return {
    notices: {
      toast: (message, options) => void notices().then((part) => part.toast(message, options)),
      confirm: (...args) => notices().then((part) => part.confirm(...args)),
    },
    clipboard: { copy: (text) => clipboard().then((part) => part.copy(text)) },
    camera: { pick: (options) => camera().then((part) => part.pick(options)) },
    chooser: { choose: (options) => chooser().then((part) => part.choose(options)) },
    transfer: transferPart,
    imageCache: { cached: (address) => imageCache().then((part) => part.cached(address)) },
    fileCache: {
      directory: CACHE_DIRECTORY,
      fileName,
      copy: (...args) => fileCache().then((part) => part.copy(...args)),
      cachedDownload: (...args) => fileCache().then((part) => part.cachedDownload(...args)),
    },
    opener: {
      open: (...args) => opener().then((part) => part.open(...args)),
      // Nothing can be up before the viewer has loaded.
      dismiss: () => openerLoaded?.dismiss() ?? false,
    },
  };
}
