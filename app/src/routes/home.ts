// The home grids of the three profile types, and the banner on the way to them.
import { fetchPicture } from '../imgapi/picture.ts';
import { apiAddress } from '../server/address.ts';
import { BannerModel, platformQuery } from '../models/banner.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarSlimModel } from '../models/navbarSlim.ts';
import { BannerView } from '../views/banner/BannerView.ts';
import { Home } from '../views/home/Home.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { NavbarViewSlim } from '../views/navbar/NavbarViewSlim.ts';
import { currentProfile, profileMenu, restart, showSideMenu, whileHere, type EntryApp } from './common.ts';
import type { GroupHandlers } from './table.ts';

export function homeHandlers(app: EntryApp): GroupHandlers<'home'> {
  /** The grid of the current profile's type under the residence's header, with the side menu. */
  const home = (): void => {
    const here = currentProfile(app);
    if (!here) return;
    const { profiles, profile, database } = here;
    const menu = profileMenu(here);
    const residenceId = profiles.getCenter()?.id ?? '';
    const header =
      `${apiAddress('residenceHeader', { residenceId })}?${platformQuery(app)}` +
      `&profileId=${encodeURIComponent(String(profile.id))}`;

    app.showLoading();
    // A picture fetched means the residence has one; its bytes are shown as they came, fetched once.
    void fetchPicture('residenceHeader', header).then(
      whileHere(app, (picture: string | undefined) => {
        const bar = new NavbarView({
          screen: app,
          model: new NavbarModel(picture ? { backgroundImage: picture } : {}),
        })
          .showSideMenuButton()
          .hideBackButton();
        app.renderViews(
          new Home({ screen: app, collection: menu.entries, database, target: menu.target }),
          bar,
        );
        showSideMenu(app, here, menu);
        void database.announceUnreadNotifications();
      }),
    );
  };

  return {
    homeResponsible: home,
    homeProfessional: home,
    homeResident: home,

    bannerView: () => {
      const here = currentProfile(app);
      if (!here) return;
      const center = here.profiles.getCenter();
      if (!center) return restart(app);
      const banner = new BannerModel(center.id, app);
      app.showLoading();
      void banner.fetch({
        noCache: true,
        success: whileHere(app, () => {
          if (!banner.get('image_url')) return void app.navigate('home', { trigger: true });
          const bar = new NavbarViewSlim({ screen: app, model: new NavbarSlimModel() }).hideSideMenuButton();
          app.renderViews(new BannerView({ screen: app, model: banner, name: center.name }), bar);
        }),
        // No banner, or none to be had: straight on to the home grid.
        error: whileHere(app, () => app.navigate('home', { trigger: true })),
      });
    },
  };
}
