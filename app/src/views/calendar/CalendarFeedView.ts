/*
 * Draws a collapsible section in which a profile can create, copy and stop the private address of
 * its calendar feed. The first opening asks the server whether an address exists, and the answer
 * picks the state that is drawn. Creating and stopping each wait for the server before they change
 * the remembered address and redraw. That address lives only in the view's memory, where the
 * redraw and the copy button read it.
 */
import { View } from '../../core/view.ts';
import { subscribeAddress } from '../../models/events.ts';
import { askNoFirst, longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/calendar_feed.hbs';
import { isWaiting, loadInto, setBusy } from '../waiting.ts';

/** The current profile's private feed, as the server offers it. */
export interface CalendarFeedOperations {
  /** Whether the profile has an address that answers. */
  status(): Promise<boolean>;
  /** A new address, shown once; the one before it stops answering. */
  create(): Promise<string>;
  revoke(): Promise<void>;
}

export interface CalendarFeedViewOptions {
  screen: ScreenContext;
  /** The section of the calendar screen it draws into. */
  el: HTMLElement;
  feed: CalendarFeedOperations;
}

/** Only an address on the web may be offered; anything else is treated as a failure. */
function webAddress(url: string): URL | undefined {
  // The URL parser throws on text that is not an absolute address, such as a bare path, and the
  // catch turns that into undefined. Text like "ftp:" plus a host does parse, so the protocol,
  // which includes its colon, is compared as well.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "Add to my calendar": a private address of the residence's events that the phone's own calendar
 * subscribes to. Closed at first; opening it asks whether the profile has one.
 */
export class CalendarFeedView extends View {
  private readonly template = TemplateStore.request('calendar_feed');
  private readonly screen: ScreenContext;
  private readonly feed: CalendarFeedOperations;
  /**
   * Set at the first opening and not reset: closing and reopening the panel sends no second status
   * request.
   */
  private asked = false;
  /**
   * Filled only by a successful create in this view. The status answer is a mere yes or no, so
   * "active" (one exists) is a separate state from "shown" (its text is known here).
   */
  private address: string | undefined;

  constructor(options: CalendarFeedViewOptions) {
    super({ el: options.el });
    this.screen = options.screen;
    this.feed = options.feed;
  }

  events() {
    return {
      'click #calendar-feed-toggle': () => this.toggle(),
      'click #calendar-feed-create': (_event: Event, button: Element) =>
        void this.create(button as HTMLElement),
      'click #calendar-feed-stop': (_event: Event, button: Element) => void this.stop(button as HTMLElement),
      'click #calendar-feed-copy': () => void this.copy(),
    };
  }

  render(): this {
    this.el.innerHTML = this.template({ frame: true });
    this.screen.texts.translate(this.el);
    return this;
  }

  private toggle(): void {
    const toggle = this.$('#calendar-feed-toggle');
    const panel = this.$('#calendar-feed-panel');
    if (!toggle || !panel) return;
    // The attribute itself holds the open state. Any value but "true", even a missing one, counts
    // as closed, so this click opens the panel.
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    toggle.setAttribute('aria-expanded', String(open));
    panel.hidden = !open;
    if (open && !this.asked) this.ask();
  }

  private ask(): void {
    const holder = this.$('.calendar-feed-load');
    if (!holder) return;
    // Marked only after the holder was found; otherwise a later opening can still ask.
    this.asked = true;
    loadInto({
      holder,
      texts: this.screen.texts,
      load: () => this.feed.status(),
      draw: (active) => this.drawState(active ? 'active' : 'inactive'),
      here: () => this.el.isConnected,
    });
  }

  private drawState(state: 'inactive' | 'active' | 'shown', focus?: string): void {
    const holder = this.$('.calendar-feed-state');
    if (!holder) return;
    const url = this.address ?? '';
    // The state's name becomes the template flag: "shown" gives { shown: true, url, webcal }, with
    // the other two flags absent.
    holder.innerHTML = this.template({
      [state]: true,
      url,
      webcal: subscribeAddress(url),
    });
    this.screen.texts.translate(holder);
    // Focus comes after the redraw, because replacing the markup discards any element inside that
    // had it.
    if (focus) this.$<HTMLElement>(focus)?.focus();
  }

  private async create(button: HTMLElement): Promise<void> {
    if (isWaiting(button)) return;
    const { texts, platform } = this.screen;
    setBusy(button, true);
    try {
      const url = webAddress(await this.feed.create());
      // Thrown inside the try so that an unusable reply ends like a failed request: button
      // released, message shown, earlier address kept.
      if (!url) throw new Error('The feed address is not a web address');
      this.address = url.href;
      if (this.el.isConnected) this.drawState('shown', '.calendar-feed-ready');
    } catch (error) {
      console.log(`No feed address: ${String(error)}`);
      setBusy(button, false);
      longToast(platform.notices, texts.t('calendar.feedError'));
    }
  }

  private async stop(button: HTMLElement): Promise<void> {
    if (isWaiting(button)) return;
    const { texts, platform } = this.screen;
    // Asked before the button is made busy, so a refusal leaves nothing to undo.
    if (!(await askNoFirst(platform.notices, texts, 'calendar.feedStopAlert', 'calendar.feedStop'))) return;
    setBusy(button, true);
    try {
      await this.feed.revoke();
      // Forgotten only once the server has confirmed; after a failed revoke the address can still
      // be copied.
      this.address = undefined;
      longToast(platform.notices, texts.t('calendar.feedStopped'));
      if (this.el.isConnected) this.drawState('inactive', '#calendar-feed-create');
    } catch (error) {
      console.log(`The feed address was not revoked: ${String(error)}`);
      setBusy(button, false);
      longToast(platform.notices, texts.t('calendar.feedError'));
    }
  }

  private async copy(): Promise<void> {
    const { texts, platform } = this.screen;
    if (!this.address) return;
    const copied = await platform.clipboard.copy(this.address);
    longToast(platform.notices, texts.t(copied ? 'calendar.feedCopied' : 'calendar.feedCopyFailed'));
  }
}
