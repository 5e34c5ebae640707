// The dining room's and the noticeboard's routes: the list of the current profile's residence, and
// the post form of the person in charge. One set of handlers serves both boards.
import type { ScreenView } from '../screen.ts';
import type { BoardListOptions } from '../views/boards/BoardListView.ts';
import type { BoardPostOptions } from '../views/boards/BoardPostView.ts';
import {
  PICKED_PDF_KEY,
  PICKED_PHOTO_KEY,
  type AnyBoardModel,
  type BoardKind,
} from '../views/boards/kinds.ts';
import type { EntryApp } from './common.ts';
import { enterResidence } from './residenceEntry.ts';
import { NoScreen, type RouteHandler } from './table.ts';

/** The shell as the boards use it: the label of the photo-library button on this platform. */
export interface BoardsApp extends EntryApp {
  /** "wall.gallery" on Android, "wall.reel" on iOS, nothing elsewhere. */
  getNameGallery(): string | undefined;
}

export interface BoardScreens<M extends AnyBoardModel> {
  kind: BoardKind<M>;
  list(options: BoardListOptions<M>): ScreenView;
  post(options: BoardPostOptions<M>): ScreenView;
}

export function boardHandlers<M extends AnyBoardModel>(
  app: BoardsApp,
  { kind, list, post }: BoardScreens<M>,
): { list: RouteHandler; post: RouteHandler } {
  const galleryKey = (): string => app.getNameGallery() ?? 'wall.gallery';
  // Every host has a file chooser of its own; the native iOS one offers no PDFs.
  const canChoosePdf = (): boolean => app.platform.device.platform.toLowerCase() !== 'ios';

  return {
    list: () => {
      const entered = enterResidence(app);
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      const residenceId = residence.id;
      const screen = list({
        screen: app,
        collection: kind.list(residenceId),
        uploader: here.profiles.isResponsible(),
        galleryKey: galleryKey(),
        canChoosePdf: canChoosePdf(),
      });
      app.renderViews(screen, bar);
    },

    post: () => {
      const { session } = app.platform;
      const entered = enterResidence(app);
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      const residenceId = residence.id;
      // Only the person in charge posts; anyone else who comes here by address sees the list.
      if (!here.profiles.isResponsible()) {
        app.navigate(kind.listRoute, { trigger: true, replace: true });
        return;
      }
      const picked = session.get(PICKED_PHOTO_KEY);
      const pickedPdf = session.get(PICKED_PDF_KEY);
      session.remove(PICKED_PHOTO_KEY);
      session.remove(PICKED_PDF_KEY);
      const record = kind.item(residenceId, picked);
      if (pickedPdf !== undefined) record.setPdf(pickedPdf);
      const screen = post({
        screen: app,
        record,
        residenceId,
        galleryKey: galleryKey(),
        canChoosePdf: canChoosePdf(),
      });
      app.renderViews(screen, bar);
    },
  };
}
