/*
 * Lists the models of a residents collection through one of two templates, chosen once in the
 * constructor by `editable`. Each `render` maps the models to plain rows, and the click handlers
 * find their way back to a resident through the `data-id` of the tapped element. Opening a row
 * only navigates, while unlinking goes through the shared question and request of `actions.ts` and
 * then edits the drawn list in place.
 */
import { View } from '../../core/view.ts';
import { moderationState, type ResidentModel, type ResidentsCollection } from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/residents.hbs';
import '../../templates/residents_editable.hbs';
import { dropAcceptedRow, unlinkAfterAsking } from './actions.ts';
import { listName, relationshipText } from './format.ts';

export interface ResidentsListOptions {
  screen: ScreenContext;
  collection: ResidentsCollection;
  /** The person in charge's list: pending and accepted apart, with unlinking. */
  editable: boolean;
}

/** A row as the templates draw it. */
interface ResidentRow {
  id: string;
  avatar: string;
  name: string;
  /**
   * Empty in the rows of the undivided list, which are built without it.
   */
  relationship: string;
  unlinkLabel: string;
}

/**
 * The residents of the residence. The person in charge sees those waiting for acceptance apart from
 * those accepted, who can be unlinked; staff see them all. A row opens the resident's details.
 */
export class RelativesViewEditable extends View<undefined, ResidentsCollection> {
  private readonly template: (data?: object) => string;
  private readonly screen: ScreenContext;
  readonly editable: boolean;

  constructor(options: ResidentsListOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.screen = options.screen;
    this.editable = options.editable;
    // Both templates get the same data from `render`, so a change to the row's shape or to the
    // list names has to suit the two of them.
    this.template = TemplateStore.request(options.editable ? 'residents_editable' : 'residents');
  }

  events() {
    return {
      'click .resident-open': (_event: Event, row: Element) => {
        const id = row.getAttribute('data-id');
        // Encoding keeps the id within one segment of the route: "a/b" would go in as "a%2Fb". A
        // row without an id opens nothing.
        if (id) this.screen.navigate(`residence/residents/${encodeURIComponent(id)}`, { trigger: true });
      },
      'click .row-unlink': (_event: Event, button: Element) => void this.unlink(button as HTMLElement),
    };
  }

  render(): this {
    const { texts } = this.screen;
    const residents = this.collection.models;
    // The state is worked out from the raw attribute at each render. A resident who is neither
    // accepted nor pending lands in neither of these groups and shows up only in `all`.
    const accepted = residents.filter((r) => moderationState(r.get('profile_moderated')) === 'accepted');
    const pending = residents.filter((r) => moderationState(r.get('profile_moderated')) === 'pending');
    this.el.innerHTML = this.template({
      title: texts.t('residents.title'),
      all: residents.map((r) => this.row(r, false)),
      pending: pending.map((r) => this.row(r, true)),
      accepted: accepted.map((r) => this.row(r, true)),
    });
    texts.translate(this.el);
    return this;
  }

  private row(resident: ResidentModel, withRelationship: boolean): ResidentRow {
    const { screen } = this;
    const name = listName(resident.attributes);
    return {
      id: String(resident.id),
      avatar: screen.getImage(resident.get('avatar'), 'Perfil_Familiar.png'),
      name,
      relationship: withRelationship ? relationshipText(screen.texts, resident.attributes, false) : '',
      unlinkLabel: screen.texts.t('residentRelatives.unlinkName', { name }),
    };
  }

  private async unlink(button: HTMLElement): Promise<void> {
    // Looked up before the question is asked, so the answer applies to this very model, whatever
    // happens to the list while the dialog is open. An id that is not in the collection ends here
    // without a question.
    const resident = this.collection.get(button.getAttribute('data-id'));
    if (!resident) return;
    await unlinkAfterAsking({
      screen: this.screen,
      view: this,
      button,
      title: 'residents.deleteConfirmationAlert',
      message: 'residents.deleteConfirmation',
      done: 'residents.succefullDelete',
      failed: 'residents.errorOnDelete',
      send: () => resident.destroy(),
      // Removes the one row instead of rendering again, which would replace the whole body and
      // lose the focus. With three accepted rows, one unlinked leaves the count at 2 and the empty
      // line hidden; at 0 that line appears.
      onDone: () =>
        dropAcceptedRow(this.el, button, {
          list: '.residents-accepted',
          row: '.resident-row',
          count: '#numResidents',
          empty: '.residents-accepted-empty',
          heading: '#residents-accepted-heading',
        }),
    });
  }
}
