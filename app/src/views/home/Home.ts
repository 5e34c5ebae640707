/*
 * Draws one tile per collection entry into the body region and ties each tile to its entry through
 * the element id. That id leads a click to the entry's route, a tile to its colour and an
 * announced count to its badge. Rendering also starts the listening, so counts reach the badge
 * only after the first render.
 */
import { View } from '../../core/view.ts';
import type { MenuOptionsCollection } from '../../menuOptions.ts';
import type { ProfileDatabase } from '../../models/profiles.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/home.hbs';
import { updateBadge } from '../badge.ts';
import { INK, inkFor } from '../ink.ts';

export interface HomeOptions {
  screen: ScreenContext;
  collection: MenuOptionsCollection;
  /** The profile's local database, whose announcements move the badge. */
  database: ProfileDatabase;
  /** The entry that shows the unread count. */
  target: string;
}

/** The home grid: one large coloured tile per feature of the profile's type. */
export class Home extends View<undefined, MenuOptionsCollection> {
  private readonly template = TemplateStore.request('home');
  private readonly screen: ScreenContext;
  private readonly database: ProfileDatabase;
  private readonly target: string;

  constructor(options: HomeOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.screen = options.screen;
    this.database = options.database;
    this.target = options.target;
  }

  events() {
    return {
      'click .home-tile': (_event: Event, tile: Element) => {
        // A tile whose id has no entry, or whose entry has no route, ignores the click.
        const route = this.collection.get(tile.id)?.get('route');
        if (!route) return;
        this.screen.addRootRoute(route);
        this.screen.navigate(route, { trigger: true });
      },
    };
  }

  render(): this {
    this.el.innerHTML = this.template({ entries: this.collection.toJSON() });
    // Portrait: two columns of half as many rows; landscape: half as many columns in two rows.
    this.$('.home-grid')?.style.setProperty(
      '--home-half',
      String(Math.max(1, Math.ceil(this.collection.length / 2))),
    );
    // An entry without a colour keeps the stylesheet's look. Any other value must be "#rrggbb",
    // since `inkFor` throws on anything else and would end the render here.
    for (const tile of this.$$('.home-tile')) {
      const colour = this.collection.get(tile.id)?.get('bgColor');
      if (!colour) continue;
      const ink = inkFor(colour);
      tile.style.backgroundColor = colour;
      tile.style.color = INK[ink];
      tile.classList.toggle('is-dark-ink', ink === 'dark');
    }
    this.screen.texts.translate(this.el);
    // Dropped before listening again, so that a second render doesn't leave two handlers updating
    // the badge for one announcement.
    this.stopListening(this.database);
    this.listenTo(this.database, 'notificationsUpdated', (count: string) =>
      this.updateIcon(this.target, count),
    );
    return this;
  }

  updateIcon(entryId: string, count: string): void {
    if (!entryId) return;
    // Compares ids as plain strings, so an id needs no escaping as a selector would.
    const tile = this.$$('.home-tile').find((el) => el.id === entryId);
    updateBadge(tile?.querySelector('.home-tile-icon') ?? null, count, 'after');
  }
}
