/*
 * Draws the staff into the body region as two lists and answers the clicks on them. The rows come
 * from ProfessionalsItemView, which handles no clicks itself, so this view listens for them and
 * finds the member again through the row's `data-id` in the shared collection. Removal and code
 * renewal go to helpers that ask first, keep the button busy while the request runs and report a
 * failure; this view supplies the request and what changes on screen afterwards.
 */
import { View } from '../../core/view.ts';
import {
  isPendingProfessional,
  type ProfessionalModel,
  type ProfessionalsCollection,
} from '../../models/professionals.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../styles/residents.css';
import '../../templates/professionals.hbs';
import { dropAcceptedRow } from '../residents/actions.ts';
import { ProfessionalsItemView } from './ProfessionalsItemView.ts';
import { renewAfterAsking } from './joinCode.ts';
import { removeAfterAsking } from './removal.ts';

export interface ProfessionalsOptions {
  screen: ScreenContext;
  collection: ProfessionalsCollection;
  /** The signed-in user, in whose name staff are removed. */
  ownUserId: number | string;
  /** The residence's join code for staff, shown to its person in charge; none when the server gave none. */
  code?: string;
  /** Asks for a new join code; resolves with it once the old one has stopped working. */
  renewCode?: () => Promise<string>;
}

/**
 * The residence's staff: those waiting for acceptance apart from those accepted, who can be removed.
 * Above them the join code that new staff type in, which can be renewed.
 */
export class ProfessionalsView extends View<undefined, ProfessionalsCollection> {
  private readonly template = TemplateStore.request('professionals');
  private readonly options: ProfessionalsOptions;

  constructor(options: ProfessionalsOptions) {
    // The view takes over the existing body region rather than an element of its own, so render()
    // replaces whatever that region held.
    super({ el: options.screen.regions.body, collection: options.collection });
    this.options = options;
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'click .professional-open': (_event: Event, row: Element) => {
        const id = row.getAttribute('data-id');
        // The id is encoded so that it stays one segment of the route: "a/b" would go in as
        // "a%2Fb".
        if (id)
          this.screen.navigate(`responsible/professionals/${encodeURIComponent(id)}`, { trigger: true });
      },
      'click .professional-delete': (_event: Event, button: Element) =>
        void this.removeMember(button as HTMLElement),
      'click #join-code-renew': (_event: Event, button: Element) =>
        void this.renewCode(button as HTMLElement),
    };
  }

  render(): this {
    const { screen } = this;
    const staff = this.collection.models;
    const pending = staff.filter((m) => isPendingProfessional(m.attributes));
    // The same test negated, so each member lands in exactly one list: five staff with two pending
    // give counts of 2 and 3.
    const accepted = staff.filter((m) => !isPendingProfessional(m.attributes));
    // The lists must be in the page before fill() looks for them. The code is passed on only when
    // it can also be renewed; without `renewCode` it is left out even if the server gave one.
    this.el.innerHTML = this.template({
      code: this.options.renewCode ? this.options.code : undefined,
      pending: pending.length,
      accepted: accepted.length,
    });
    const fill = (selector: string, models: ProfessionalModel[]): void => {
      const list = this.$(selector);
      for (const model of models) list?.append(new ProfessionalsItemView({ screen, model }).render().el);
    };
    fill('.professionals-pending-list', pending);
    fill('.professionals-accepted-list', accepted);
    screen.texts.translate(this.el);
    return this;
  }

  private async removeMember(button: HTMLElement): Promise<void> {
    const row = button.closest<HTMLElement>('.professional-row');
    const model = this.collection.member(row?.dataset.id ?? null);
    // Without a matching member there is nothing to send, so not even the question is asked.
    if (!model) return;
    await removeAfterAsking({
      screen: this.screen,
      view: this,
      button,
      send: () => model.remove(this.options.ownUserId),
      onDone: () => {
        // Runs only after the server has accepted the removal and while this view is still on
        // display. render() is not called again, so the collection and the drawn row are each
        // updated here.
        this.collection.remove(model);
        dropAcceptedRow(this.el, button, {
          list: '.professionals-accepted',
          row: '.professional-row',
          count: '#numProfessionals',
          empty: '.professionals-accepted-empty',
          heading: '#professionals-accepted-heading',
        });
      },
    });
  }

  private async renewCode(button: HTMLElement): Promise<void> {
    // Taken off the options and later called on its own, so the function must not rely on `this`.
    const { renewCode } = this.options;
    if (!renewCode) return;
    await renewAfterAsking({
      screen: this.screen,
      view: this,
      button,
      shown: this.$('#join-code'),
      renew: renewCode,
    });
  }
}
