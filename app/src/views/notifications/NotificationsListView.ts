import { View } from '../../core/view.ts';
import type { TemplatesCollection } from '../../models/templates.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notifications_list.hbs';
import { categoryIcon, formatTimestamp, newestFirst, type NotificationRow } from './format.ts';

export interface NotificationsListOptions {
  screen: ScreenContext;
  templates: TemplatesCollection;
  /** The screen's heading, which names the page too. */
  title: string;
  /** Shows the category tabs (default true). */
  showCategories?: boolean;
}

/** What a row template draws. */
export interface RowData {
  id: number;
  icon: string | undefined;
  date: string;
  message: string;
}

/** A row as drawn: its markup, made once per draw, and what the tabs choose and order it by. */
interface DrawnRow {
  id: number;
  timestamp: string;
  category: string | null;
  html: string;
}

/** The category each tab shows; "All" has none. */
const TAB_CATEGORIES: Record<string, string | undefined> = {
  'button-resident': 'material',
  'button-class': 'health',
  'button-residence': 'admin',
  'button-leisure': 'leisure',
  'button-all': undefined,
};

/** Marks the edges of the tab strip behind which tabs are scrolled out of sight. */
function markHiddenTabs(strip: Element): void {
  const beyond = strip.scrollWidth - strip.clientWidth - strip.scrollLeft;
  strip.classList.toggle('has-more-start', strip.scrollLeft > 1);
  strip.classList.toggle('has-more-end', beyond > 1);
}

/** The frame, the tabs and the rows common to every notification list, newest first. */
export abstract class NotificationsListView<R extends NotificationRow> extends View {
  private readonly listTemplate = TemplateStore.request('notifications_list');
  protected readonly screen: ScreenContext;
  protected readonly templates: TemplatesCollection;
  readonly showCategories: boolean;
  private readonly title: string;
  /** The screen's full list, newest first; the tabs filter it. */
  protected rows: DrawnRow[] = [];
  private watchedTabs: Element | undefined;
  /** The heading and the tabs, drawn once. */
  private frame: Element | undefined;

  constructor(options: NotificationsListOptions) {
    super({ el: options.screen.regions.body });
    this.screen = options.screen;
    this.templates = options.templates;
    this.showCategories = options.showCategories ?? true;
    this.title = options.title;
  }

  events() {
    return {
      'click .notification-tab': (_event: Event, tab: Element) => this.showTab(tab.id),
      'scroll .notification-tabs': (_event: Event, strip: Element) => markHiddenTabs(strip),
      'click .notification-open': (_event: Event, target: Element) => {
        const id = target.closest('.notification-row')?.getAttribute('data-id');
        if (id) this.screen.navigate(this.detailRoute(id), { trigger: true });
      },
    };
  }

  /** The message line of a row: its free text or its template title. */
  abstract getTranslation(row: R): string;

  protected abstract detailRoute(id: string): string;

  protected abstract renderRow(row: R, data: RowData): string;

  /** Takes the rows as read and draws the frame and all of them, with "All" active. */
  protected draw(rows: readonly R[]): void {
    this.rows = newestFirst(rows).map((row) => ({
      id: row.id,
      timestamp: row.timestamp,
      category: row.code_category,
      html: this.renderRow(row, {
        id: row.id,
        icon: categoryIcon(row.code_category),
        date: formatTimestamp(row.timestamp),
        message: this.getTranslation(row),
      }),
    }));
    // The frame once: a redraw (the inbox has news) leaves the heading, and a focus on it, in place.
    if (!this.frame?.isConnected) {
      this.el.innerHTML = this.listTemplate({ showCategories: this.showCategories, title: this.title });
      this.screen.texts.translate(this.el);
      this.frame = this.el.firstElementChild ?? undefined;
    }
    this.setActiveTab('button-all');
    this.drawRows(this.rows);
    this.watchTabs();
  }

  /** The strip's width is known once it is laid out, and changes with the orientation: watched once per strip. */
  private watchTabs(): void {
    const strip = this.$('.notification-tabs');
    if (!strip || strip === this.watchedTabs || typeof ResizeObserver !== 'function') return;
    this.watchedTabs = strip;
    new ResizeObserver(() => markHiddenTabs(strip)).observe(strip);
  }

  private drawRows(rows: readonly DrawnRow[]): void {
    const list = this.$('.notification-list');
    if (list) list.innerHTML = rows.map((row) => row.html).join('');
  }

  /** Shows the rows of the tab's category, newest first (all rows for "All"); nothing is read again. */
  showTab(tabId: string): void {
    if (!Object.hasOwn(TAB_CATEGORIES, tabId)) return;
    const category = TAB_CATEGORIES[tabId];
    this.setActiveTab(tabId);
    this.drawRows(
      category === undefined ? this.rows : newestFirst(this.rows.filter((row) => row.category === category)),
    );
  }

  private setActiveTab(tabId: string): void {
    for (const tab of this.$$('.notification-tab')) {
      const active = tab.id === tabId;
      tab.classList.toggle('is-active', active);
      tab.setAttribute('aria-selected', String(active));
    }
  }
}
