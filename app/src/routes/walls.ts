// The residence's photo wall, its post form, and a photo full screen.
import { createImgAPI, type ImgAPI } from '../imgapi/index.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { PostsCollection } from '../models/posts.ts';
import type { CurrentProfile, ProfilesCollection } from '../models/profiles.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { PhotoItemView } from '../views/walls/PhotoItemView.ts';
import { WallPostForm } from '../views/walls/WallPostForm.ts';
import { HANDED_PHOTO, WallView } from '../views/walls/WallView.ts';
import { currentProfile, showSideMenu, type EntryApp } from './common.ts';
import type { GroupHandlers } from './table.ts';

/** The shell with the name of the device's photo library. */
export interface WallsApp extends EntryApp {
  /** The text key of the library button on this device; none where the device has no name for it. */
  getNameGallery(): string | undefined;
}

const STAFF = new Set(['professional', 'responsible']);

/** Staff post on the wall and delete its posts; everyone of the residence reads it. */
export function isUploader(profile: CurrentProfile): boolean {
  return STAFF.has(String(profile.get('type') ?? ''));
}

/** `photos`: the photo layer; tests give one that answers as they need. */
export function wallHandlers(
  app: WallsApp,
  photos: ImgAPI = createImgAPI(app.platform),
): GroupHandlers<'walls'> {
  const slimBar = (profiles: ProfilesCollection): NavbarViewSlim =>
    new NavbarViewSlim({ screen: app, model: new NavbarSlimModel({ title: profiles.getCurrentTitle() }) });
  const wallRoute = (wallId: string): string => `walls/${encodeURIComponent(wallId)}`;

  return {
    wallView: (wallId) => {
      const here = currentProfile(app);
      if (!here || wallId === null) return;
      // Reached from the grid or the side menu: back leads home, also after a reload here.
      app.addRootRoute(app.currentFragment());
      showSideMenu(app, here);
      app.renderViews(
        new WallView({
          screen: app,
          collection: new PostsCollection(wallId),
          uploader: isUploader(here.profile),
          galleryKey: app.getNameGallery() ?? 'wall.gallery',
          photos,
          postRoute: `${wallRoute(wallId)}/post`,
        }),
        slimBar(here.profiles),
      );
    },

    wallPostForm: (wallId) => {
      const here = currentProfile(app);
      if (!here || wallId === null) return;
      // A family has no form to post with: its wall instead.
      if (!isUploader(here.profile)) {
        app.navigate(wallRoute(wallId), { trigger: true, replace: true });
        return;
      }
      const { session } = app.platform;
      const firstPhoto = session.get(HANDED_PHOTO);
      session.remove(HANDED_PHOTO);
      // The bar too: after a reload the form is the first screen drawn.
      app.renderViews(
        new WallPostForm({ screen: app, collection: new PostsCollection(wallId), photos, firstPhoto }),
        slimBar(here.profiles).hideSideMenuButton(),
      );
    },

    showImage: (url) => {
      if (url === null) return;
      app.renderViews(new PhotoItemView({ screen: app, address: url }));
    },
  };
}
