import { REOPEN_LABEL, type BackgroundMode, type OrientationLock, type PlatformApp } from './index.ts';

// `lock` is missing from the DOM typings because not every browser has it.
interface LockableOrientation {
  lock?(orientation: OrientationLock): Promise<void>;
  unlock?(): void;
}

export interface WebAppHooks {
  /** Called on every exit, before anything else (the bridge counts them). */
  onExit(): void;
}

export function createWebApp(win: Window, hooks: WebAppHooks): PlatformApp {
  const orientation = (): LockableOrientation | undefined =>
    win.screen?.orientation as LockableOrientation | undefined;

  return {
    exit(): void {
      hooks.onExit();
      try {
        win.close();
      } catch (error) {
        console.warn('The browser refused to close the window', error);
      }
      // A tab the script did not open stays open: cover it, so it does not look alive.
      showClosedLayer(win);
    },
    lockOrientation(lock: OrientationLock): void {
      const screen = orientation();
      if (!screen?.lock) {
        console.warn('Orientation lock: not available in this browser');
        return;
      }
      try {
        screen.lock(lock).catch((error: unknown) => console.warn('Orientation lock refused', error));
      } catch (error) {
        console.warn('Orientation lock refused', error);
      }
    },
    unlockOrientation(): void {
      try {
        orientation()?.unlock?.();
      } catch (error) {
        console.warn('Orientation unlock refused', error);
      }
    },
    background: trackedBackgroundMode(),
  };
}

/** A browser has no background mode: the switch is only remembered. */
function trackedBackgroundMode(): BackgroundMode {
  let enabled = false;
  return {
    isEnabled: () => enabled,
    enable: () => void (enabled = true),
    disable: () => void (enabled = false),
  };
}

function showClosedLayer(win: Window): void {
  const doc = win.document;
  if (!doc.body || doc.querySelector('.pf-closed')) return;

  const layer = doc.createElement('div');
  layer.className = 'pf-closed';
  layer.setAttribute('role', 'region');
  layer.setAttribute('aria-label', 'Orvana is closed');

  const title = doc.createElement('img');
  title.className = 'pf-closed__title';
  title.src = 'img/Tittle-Header.png';
  title.alt = 'Orvana';

  const reopen = doc.createElement('button');
  reopen.type = 'button';
  reopen.className = 'pf-closed__reopen';
  reopen.setAttribute('aria-label', REOPEN_LABEL);
  reopen.textContent = '↻';
  // The page itself without its fragment: the application starts from the beginning.
  reopen.addEventListener('click', () => win.location.replace(win.location.pathname));

  layer.append(title, reopen);
  for (const child of Array.from(doc.body.children)) child.setAttribute('inert', '');
  doc.body.append(layer);
  reopen.focus();
}
