import { View } from '../../core/view.ts';
import type { MenuOptionsCollection } from '../../menuOptions.ts';
import type { ProfileDatabase, ProfilesCollection } from '../../models/profiles.ts';
import { homeRoute } from '../../routes/table.ts';
import type { ScreenContext, SideMenu } from '../../screen.ts';
import { SHOW_ABOUT, WEBSITE_URL } from '../../settings.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/side_menu.hbs';
import { updateBadge } from '../badge.ts';
import { ProfileItemView } from '../profiles/ProfileItemView.ts';

export interface SideMenuOptions {
  screen: ScreenContext;
  collection: MenuOptionsCollection;
  /** The user's profiles, offered for a switch. */
  profiles: ProfilesCollection | undefined;
  /** The user's own picture, which staff profiles show. */
  userAvatar?: string | null;
  database: ProfileDatabase;
  /** The entry that shows the unread count. */
  target: string;
  /** The last row: ends the session. */
  onLogout(): void;
}

/** How long a slide lasts; a show or hide asked meanwhile is ignored. */
export const SLIDE_MS = 500;

/** The menu that slides in from the left: home, the features, the profiles, the account, the legal pages. */
export class SideMenuView extends View<undefined, MenuOptionsCollection> implements SideMenu {
  private readonly template = TemplateStore.request('side_menu');
  private readonly options: SideMenuOptions;
  private readonly screen: ScreenContext;
  private visible = false;
  private sliding: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SideMenuOptions) {
    super({ el: options.screen.regions.sideMenu, collection: options.collection });
    this.options = options;
    this.screen = options.screen;
  }

  events() {
    return {
      'click #side-menu-home': () => {
        this.close();
        this.screen.navigate(homeRoute(this.options.profiles), { trigger: true });
      },
      'click .side-entry': (_event: Event, row: Element) => {
        const route = this.collection.get(row.getAttribute('data-entry') ?? '')?.get('route');
        if (route) this.openRoute(route);
      },
      'click #side-user': () => this.openRoute('profiles/true'),
      'click #side-faq': () => this.openSite('/faqs'),
      'click #side-privacy': () => this.openSite('/about/privacidad.pdf'),
      'click #side-tos': () => this.openSite('/about/condiciones.pdf'),
      'click #side-about': () => {
        this.close();
        this.screen.navigate('about', { trigger: true });
      },
      'click #side-logout-button': () => {
        this.close();
        this.options.onLogout();
      },
    };
  }

  render(): this {
    // The region outlives its menus: a new one starts at its top, not where the last was scrolled.
    this.el.scrollTop = 0;
    this.el.innerHTML = this.template({
      entries: this.collection.toJSON(),
      showAbout: SHOW_ABOUT === 'yes',
    });
    for (const chip of this.$$('.side-chip[data-color]'))
      chip.style.backgroundColor = chip.dataset.color ?? '';
    const holder = this.$('.side-profiles');
    for (const profile of this.options.profiles?.models ?? []) {
      holder?.append(
        new ProfileItemView({
          screen: this.screen,
          model: profile,
          userAvatar: this.options.userAvatar,
        }).render().el,
      );
    }
    this.screen.texts.translate(this.el);
    // A new menu starts hidden, whatever the one before it showed.
    this.setShown(false);
    this.stopListening(this.options.database);
    this.listenTo(this.options.database, 'notificationsUpdated', (count: string) =>
      this.updateIcon(this.options.target, count),
    );
    return this;
  }

  isMenuVisible(): boolean {
    return this.visible;
  }

  toogleOptions(): void {
    if (this.visible) this.hideOptions();
    else this.showOptions();
  }

  showOptions(): void {
    if (this.sliding !== undefined) return;
    this.startSlide();
    this.setShown(true);
  }

  hideOptions(): void {
    if (this.sliding !== undefined) return;
    this.startSlide();
    this.setShown(false);
  }

  updateIcon(entryId: string, count: string): void {
    if (!entryId) return;
    const row = this.$$('.side-entry').find((el) => el.id === `side-${entryId}`);
    updateBadge(row?.querySelector('.side-chip') ?? null, count, 'before');
  }

  /** Closes at once, slide or not: the user chose a row and the next screen must not sit under the menu. */
  private close(): void {
    if (this.sliding !== undefined) clearTimeout(this.sliding);
    this.sliding = undefined;
    this.setShown(false);
  }

  /** Opens a feature afresh, even when it is on display, as a root of the back action. */
  private openRoute(route: string): void {
    this.close();
    this.screen.addRootRoute(route);
    this.screen.navigate(`reload/${encodeURIComponent(route)}`, { trigger: true });
  }

  private openSite(path: string): void {
    this.screen.platform.browser.openSystem(`${WEBSITE_URL.replace(/\/+$/, '')}${path}`);
  }

  private startSlide(): void {
    this.sliding = setTimeout(() => {
      this.sliding = undefined;
    }, SLIDE_MS);
  }

  private setShown(shown: boolean): void {
    this.visible = shown;
    this.el.classList.toggle('is-visible', shown);
    this.el.setAttribute('aria-hidden', String(!shown));
  }
}
