// The home grids of the three profile types, and the banner on the way to them.
import { request } from '../core/http.ts';
import { MenuOptions } from '../menuOptions.ts';
import { BannerModel, platformQuery } from '../models/banner.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { profileList } from '../models/profiles.ts';
import { SERVER_API_URL } from '../settings.ts';
import { BannerView } from '../views/banner/BannerView.ts';
import { Home } from '../views/home/Home.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { SideMenuView } from '../views/sideMenu/SideMenuView.ts';
import { restart, type EntryApp } from './profiles.ts';
import type { RouteHandlers } from './table.ts';

export function homeHandlers(app: EntryApp): RouteHandlers {
  /** The grid of the current profile's type under the residence's header, with the side menu. */
  const home = (): void => {
    const profiles = profileList(app);
    const profile = profiles?.getCurrent();
    if (!profiles || !profile) return restart(app);
    const fragment = app.router.current();
    const type = String(profile.get('type') ?? '');
    const center = profiles.getCenter();
    const entries = MenuOptions.getOptionsCollection(type, center);
    const target = MenuOptions.getTargetFor(type);
    const database = app.databases.obtainDatabase(profile.id);
    const residenceId = encodeURIComponent(String(center?.id ?? ''));
    const header =
      `${SERVER_API_URL}/residences/${residenceId}/header?${platformQuery(app)}` +
      `&profileId=${encodeURIComponent(String(profile.id))}`;

    app.showLoading();
    // Only success or failure matters: a success means the residence has a header picture there.
    void request({ method: 'GET', url: header, noCache: true })
      .then(
        () => true,
        () => false,
      )
      .then((hasHeader) => {
        // Left meanwhile: the screen on display is another one's.
        if (app.router.current() !== fragment) return;
        const bar = new NavbarView(new NavbarModel(hasHeader ? { backgroundImage: header } : {}))
          .showSideMenuButton()
          .hideBackButton();
        app.renderViews(new Home({ collection: entries, database, target }), bar);
        app.showSideMenuView(
          new SideMenuView({
            collection: entries,
            profiles,
            userAvatar: app.user.get('avatar'),
            database,
            target,
          }),
        );
        database.unreadNotifications((count) => database.trigger('notificationsUpdated', String(count)));
      });
  };

  return {
    homeResponsible: home,
    homeProfessional: home,
    homeResident: home,

    bannerView: () => {
      const profiles = profileList(app);
      const center = profiles?.getCenter();
      if (!profiles?.getCurrent() || !center) return restart(app);
      const banner = new BannerModel(center.id, app);
      const stillHere = (): boolean => app.router.current() === 'banner';
      app.showLoading();
      void banner.fetch({
        noCache: true,
        success: () => {
          if (!stillHere()) return;
          if (!banner.get('image_url')) return void app.router.navigate('home', { trigger: true });
          const bar = new NavbarViewSlim(new NavbarSlimModel()).hideSideMenuButton();
          app.renderViews(new BannerView(banner, center.name), bar);
        },
        // No banner, or none to be had: straight on to the home grid.
        error: () => {
          if (stillHere()) app.router.navigate('home', { trigger: true });
        },
      });
    },
  };
}
