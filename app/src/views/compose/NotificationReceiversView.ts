import { View } from '../../core/view.ts';
import { writeComposed } from '../../models/composed.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { ProfileDatabase } from '../../models/profiles.ts';
import type { ResidentModel, ResidentsCollection } from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notification_list_receivers.hbs';
import '../../templates/notification_receivers.hbs';
import { updateBadge } from '../badge.ts';
import { receiversChoice } from './parameters.ts';

/** Where a whole residence's notification goes on: free text only. */
export const WHOLE_RESIDENCE_ROUTE = 'notifications/new/freetext/1';

export interface ReceiversOptions {
  screen: ScreenContext;
  /** A fresh record: "Next" writes the choice into it and hands it on. */
  record: OutboxNotificationModel;
  /** Residents, or staff by profile id; each visit starts without marks. */
  candidates: ResidentsCollection;
  type: 'resident' | 'professional';
  residenceId: number;
  nextRoute: string;
  sentRoute: string;
  /** Staff roads: "See received", with the profile's unread count on it. */
  received?: { route: string; database: ProfileDatabase };
  /** Offers "To the entire centre". */
  offerAll: boolean;
  /** What the screen says when there are no candidates at all. */
  emptyKey: string;
}

/** The candidate rows: drawn from the candidates' marks each time the shown list is replaced. */
export class NotificationReceiversListView extends View {
  private readonly template = TemplateStore.request('notification_list_receivers');
  private shown: readonly ResidentModel[] = [];

  show(candidates: readonly ResidentModel[]): void {
    this.shown = candidates;
    this.render();
  }

  render(): this {
    this.el.innerHTML = this.template({
      rows: this.shown.map((c) => ({
        id: c.id,
        name: c.get('name') ?? '',
        surname: c.get('surname') ?? '',
        checked: c.get('checked') === true,
      })),
    });
    return this;
  }

  get length(): number {
    return this.shown.length;
  }
}

/** Who receives the notification: residents (or the whole residence), or fellow staff. */
export class NotificationReceiversView extends View {
  private readonly template = TemplateStore.request('notification_receivers');
  private readonly options: ReceiversOptions;
  private list: NotificationReceiversListView | undefined;

  constructor(options: ReceiversOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'change .receivers-list .receiver-tick': (_event: Event, box: Element) =>
        this.markCandidate(box as HTMLInputElement),
      'change #receiver-all': (_event: Event, box: Element) => {
        if (!(box as HTMLInputElement).checked) return;
        // The marks stay: clearing the search shows them again once the residence is unticked.
        for (const tick of this.$$<HTMLInputElement>('.receivers-list .receiver-tick')) tick.checked = false;
      },
      'input #receivers-search': (_event: Event, field: Element) =>
        this.search((field as HTMLInputElement).value),
      'click #receivers-next': () => this.next(),
      'click #receivers-sent': () => this.options.screen.navigate(this.options.sentRoute, { trigger: true }),
      'click #receivers-received': () => {
        const { received, screen } = this.options;
        if (received) screen.navigate(received.route, { trigger: true });
      },
    };
  }

  render(): this {
    const { screen, candidates, received, offerAll } = this.options;
    this.el.innerHTML = this.template({
      showReceived: received !== undefined,
      offerAll,
      hasCandidates: candidates.length > 0,
      // With nobody to offer, "Next" could only say so again.
      canChoose: candidates.length > 0 || offerAll,
    });
    screen.texts.translate(this.el);
    const holder = this.$('.receivers-list');
    if (holder) this.list = new NotificationReceiversListView({ el: holder });
    this.search('');
    if (received) {
      this.stopListening(received.database);
      this.listenTo(received.database, 'notificationsUpdated', (count: string) =>
        updateBadge(this.$('.receivers-received-text'), count, 'after'),
      );
      void received.database.announceUnreadNotifications();
    }
    return this;
  }

  /** Shows the candidates whose first name or surname holds `text`, ignoring case, ticked by their marks. */
  search(text: string): void {
    const { candidates, screen, emptyKey } = this.options;
    const shown = candidates.byName(text);
    this.list?.show(shown);
    const empty = this.$('.receivers-empty');
    if (!empty) return;
    const message = candidates.length === 0 ? emptyKey : shown.length === 0 ? 'texts.noMatches' : undefined;
    empty.textContent = message ? screen.texts.t(message) : '';
    empty.hidden = message === undefined;
  }

  private markCandidate(box: HTMLInputElement): void {
    const all = this.$<HTMLInputElement>('#receiver-all');
    if (all) all.checked = false;
    this.options.candidates.get(box.value)?.set('checked', box.checked);
  }

  /** The residence, or the ticked candidates on screen in screen order: hidden ones are not sent to. */
  private next(): void {
    const { screen, record, candidates, type, residenceId, nextRoute } = this.options;
    const all = this.$<HTMLInputElement>('#receiver-all')?.checked === true;
    const ticked = this.$$<HTMLInputElement>('.receivers-list .receiver-tick:checked').flatMap((box) => {
      const candidate = candidates.get(box.value);
      const id = candidate?.get('id');
      if (!candidate || id === undefined) return [];
      return [{ id, name: candidate.get('name'), surname: candidate.get('surname') }];
    });
    const choice = receiversChoice({ all, candidates: ticked }, type, residenceId);
    if (!choice) {
      screen.platform.notices.toast(screen.texts.t('texts.selectResident'), {
        duration: 'short',
        position: 'bottom',
      });
      return;
    }
    record.set(choice);
    writeComposed(screen.platform.session, record);
    screen.navigate(all ? WHOLE_RESIDENCE_ROUTE : nextRoute, { trigger: true });
  }
}
