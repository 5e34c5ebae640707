import { View } from '../../core/view.ts';
import type { MenuOptionsCollection } from '../../menuOptions.ts';
import type { ProfileDatabase, ProfilesCollection } from '../../models/profiles.ts';
import { homeRoute } from '../../routes/table.ts';
import type { ScreenContext, SideMenu } from '../../screen.ts';
import { SHOW_ABOUT, WEBSITE_URL } from '../../settings.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/side_menu.hbs';
import { updateBadge } from '../badge.ts';
import { inkFor } from '../ink.ts';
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
  /** Asks the person to allow notifications; the row is there only while they have not been asked. */
  onTurnOnNotifications?: () => void;
}

/** How long a slide lasts; a show or hide asked meanwhile is ignored. */
export const SLIDE_MS = 500;

/**
 * The menu that slides in from the left: home, the features, the profiles, the account, the legal
 * pages. It is modal while open: a scrim over the rest of the page closes it and takes the tap, the
 * rest of the page is inert, the focus moves in and stays in, Escape closes it and the focus returns
 * to the bar's menu button.
 */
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
      'click #side-notifications-on': () => {
        this.close();
        this.options.onTurnOnNotifications?.();
      },
      'click #side-logout-button': () => {
        this.close();
        this.options.onLogout();
      },
      // A second tap of a double tap on the menu button lands here: the slide ignores it.
      'click .side-scrim': () => this.slideShut(),
      keydown: (event: Event) => {
        if (event instanceof KeyboardEvent) this.onKey(event);
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template({
      entries: this.collection.toJSON(),
      showAbout: SHOW_ABOUT === 'yes',
      offerNotifications: this.options.onTurnOnNotifications !== undefined,
      label: this.screen.texts.t('options.menu'),
    });
    for (const chip of this.$$('.side-chip[data-color]')) {
      const colour = chip.dataset.color;
      if (!colour) continue;
      chip.style.backgroundColor = colour;
      chip.classList.toggle('is-dark-ink', inkFor(colour) === 'dark');
    }
    const holder = this.$('.side-profiles');
    const current = this.options.profiles?.getCurrent()?.id;
    for (const profile of this.options.profiles?.models ?? []) {
      holder?.append(
        new ProfileItemView({
          screen: this.screen,
          model: profile,
          userAvatar: this.options.userAvatar,
          current: current !== undefined && profile.id === current,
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
    if (this.visible) this.slideShut();
    else this.showOptions();
  }

  showOptions(): void {
    if (this.sliding !== undefined) return;
    this.startSlide();
    this.setShown(true);
    this.$('#side-menu-home')?.focus();
  }

  /** Closes it at once for the screen that replaces the one below: the focus is that screen's to place. */
  hideOptions(): void {
    this.close();
  }

  /** Closes it at once, slide or not, and gives the focus back to the menu button (Escape, the back button). */
  dismiss(): void {
    this.close();
    this.focusMenuButton();
  }

  updateIcon(entryId: string, count: string): void {
    if (!entryId) return;
    const row = this.$$('.side-entry').find((el) => el.id === `side-${entryId}`);
    updateBadge(row?.querySelector('.side-chip') ?? null, count, 'before');
  }

  /** A tap closes it, unless it falls within the slide of the last one, and the focus returns to the button. */
  private slideShut(): void {
    if (this.sliding !== undefined) return;
    this.startSlide();
    this.setShown(false);
    this.focusMenuButton();
  }

  /** Closes at once, slide or not: the next screen must not sit under the menu. */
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
    // Behind an open menu nothing can be reached, by touch, keyboard or screen reader.
    const { app, navbar, body } = this.screen.regions;
    // The offline line too, when it is there.
    const lines = [...app.querySelectorAll<HTMLElement>('.offline-banner')];
    for (const region of [navbar, body, ...lines]) region.toggleAttribute('inert', shown);
    this.menuButton()?.setAttribute('aria-expanded', String(shown));
  }

  private menuButton(): HTMLElement | null {
    return this.screen.regions.navbar.querySelector<HTMLElement>('#button-header');
  }

  private focusMenuButton(): void {
    this.menuButton()?.focus();
  }

  /** Escape closes; Tab and Shift+Tab go round the menu's rows instead of leaving it. */
  private onKey(event: KeyboardEvent): void {
    if (!this.visible) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      this.dismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const rows = this.$$('.side-menu button');
    if (rows.length === 0) return;
    const first = rows[0];
    const last = rows[rows.length - 1];
    const at = this.el.ownerDocument.activeElement;
    const outside = !(at instanceof HTMLElement) || !rows.includes(at);
    if (event.shiftKey && (at === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  }
}
