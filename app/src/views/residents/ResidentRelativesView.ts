/*
 * Draws a resident's family for the guardian and handles opening a relative, unlinking one and
 * renewing the joining code. `drawResident` receives one callback for the page without a resident
 * and one that draws it; the second keeps the resident in a field that the click handlers read
 * later. Renewing and unlinking write their result back into that same model, so that `open`,
 * which passes the resident on through the session, works from what the page shows.
 */
import { View } from '../../core/view.ts';
import {
  FAMILY_KEYS,
  isGuardian,
  moderationState,
  RelativeModel,
  renewSecurityCode,
  type RelativeRecord,
  type ResidentModel,
  type ResidentRelativeCollection,
} from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/relatives.hbs';
import { renewAfterAsking } from '../administration/joinCode.ts';
import { dropAcceptedRow, unlinkAfterAsking } from './actions.ts';
import { listName } from './format.ts';
import { drawResident } from './missing.ts';

export interface RelativesListOptions {
  screen: ScreenContext;
  /** The relatives request's reply, asked for as the guardian. */
  collection: ResidentRelativeCollection;
  /** The guardian's profile, in whose name family members are unlinked. */
  guardianId: number | string;
}

/**
 * The guardian's view of a resident's family: the code further family members join with, those who
 * wait for the guardian's acceptance, and those accepted, who can be unlinked. The guardian is not listed.
 */
export class ResidentRelativesView extends View<undefined, ResidentRelativeCollection> {
  private readonly template = TemplateStore.request('relatives');
  private readonly options: RelativesListOptions;
  /**
   * Undefined until `draw` has run; the handlers check it and do nothing without it.
   */
  private resident: ResidentModel | undefined;

  constructor(options: RelativesListOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.options = options;
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'click .relative-open': (_event: Event, row: Element) => this.open(row.getAttribute('data-id')),
      'click .row-unlink': (_event: Event, button: Element) => void this.unlink(button as HTMLElement),
      'click #relatives-code-renew': (_event: Event, button: Element) =>
        void this.renewCode(button as HTMLElement),
    };
  }

  render(): this {
    drawResident({
      screen: this.screen,
      view: this,
      collection: this.collection,
      missing: () => this.template({ missing: true, title: this.screen.texts.t('relatives.title') }),
      draw: (resident) => this.draw(resident),
    });
    return this;
  }

  /** The family members the guardian decides on: everyone but the guardian. */
  private family(): RelativeRecord[] {
    // Read from the model at each call rather than kept, so a relative taken out by `unlink` is
    // gone from the next result. A resident without a `relatives` attribute gives an empty list.
    return (this.resident?.get('relatives') ?? []).filter((relative) => !isGuardian(relative));
  }

  private draw(resident: ResidentModel): void {
    // Has to come before the call of `family` below, which reads this field: set later, the first
    // drawing would show no relatives at all.
    this.resident = resident;
    const { screen } = this;
    const { texts } = screen;
    const row = (relative: RelativeRecord) => {
      const name = listName(relative);
      return {
        id: String(relative.profile_id),
        avatar: screen.getImage(relative.avatar, 'Perfil_Familiar.png'),
        name,
        email: relative.email ?? '',
        unlinkLabel: texts.t('residentRelatives.unlinkName', { name }),
      };
    };
    // Fetched once and split by state; a relative who is neither pending nor accepted appears in
    // neither list.
    const family = this.family();
    this.el.innerHTML = this.template({
      title: texts.t('relatives.title'),
      code: resident.get('resident_security_code') ?? '',
      pending: family.filter((r) => moderationState(r.profile_moderated) === 'pending').map(row),
      accepted: family.filter((r) => moderationState(r.profile_moderated) === 'accepted').map(row),
    });
    texts.translate(this.el);
  }

  /** A new code for further family members, once the guardian has said yes; the old one stops working. */
  private async renewCode(button: HTMLElement): Promise<void> {
    const resident = this.resident;
    if (!resident || resident.id === undefined) return;
    // A constant of its own, because TypeScript forgets inside the `renew` callback that the
    // property was checked against undefined.
    const residentId = resident.id;
    await renewAfterAsking({
      screen: this.screen,
      view: this,
      button,
      shown: this.$('#relatives-code'),
      renew: async () => {
        const code = await renewSecurityCode(residentId, this.options.guardianId);
        // Keeps the model in step with the server, so that a later drawing, or the record `open`
        // stores, does not bring back the old code. When the request fails, this line is not
        // reached and the model keeps the code it had.
        resident.set('resident_security_code', code);
        return code;
      },
    });
  }

  /** Leaves both records for the relative's screen and opens it. */
  private open(profileId: string | null): void {
    const resident = this.resident;
    // Compared as text, since an attribute is always a string while the record's id may be a
    // number: 42 matches "42". A missing attribute is null and matches nobody. Searching in
    // `family` also means that the guardian's own profile cannot be opened from here.
    const relative = this.family().find((r) => String(r.profile_id) === profileId);
    if (!resident || !relative || profileId === null) return;
    const { session } = this.screen.platform;
    // Both records are stored before navigating, so that they are in place when the next screen
    // looks for them. They go in as JSON text, while the route itself carries only the two ids.
    session.set(FAMILY_KEYS.resident, JSON.stringify(resident.toJSON()));
    session.set(FAMILY_KEYS.relative, JSON.stringify(relative));
    const residentId = encodeURIComponent(String(resident.id));
    this.screen.navigate(`residents/${residentId}/relatives/${encodeURIComponent(profileId)}`, {
      trigger: true,
    });
  }

  private async unlink(button: HTMLElement): Promise<void> {
    const resident = this.resident;
    const record = this.family().find((r) => String(r.profile_id) === button.getAttribute('data-id'));
    if (!resident || resident.id === undefined || !record) return;
    // The plain record is wrapped in a model just for this request. The resident's id and the
    // guardian's profile are both set on it before `destroy` is called.
    const relative = new RelativeModel(record).initURL(resident.id).actAs(this.options.guardianId);
    await unlinkAfterAsking({
      screen: this.screen,
      view: this,
      button,
      title: 'relatives.deleteConfirmationAlert',
      message: 'relatives.deleteConfirmation',
      done: 'relatives.successfullDelete',
      failed: 'relatives.errorOnDelete',
      send: () => relative.destroy(),
      onDone: () => {
        // Starts from the full attribute, not from `family`, which would drop the guardian from
        // the record as well. With profiles 7 (the guardian), 8 and 9, unlinking 8 leaves 7 and 9
        // in the model, and `family` then returns only 9. The list is read after the request, so
        // changes made to it meanwhile are kept.
        const relatives = resident.get('relatives') ?? [];
        resident.set(
          'relatives',
          relatives.filter((r) => r.profile_id !== record.profile_id),
        );
        // The model is already up to date, so only the page is left to change. The count covers
        // the rows within the accepted list; those who wait are not part of it.
        dropAcceptedRow(this.el, button, {
          list: '.relatives-accepted',
          row: '.relative-row',
          count: '#numRelatives',
          empty: '.relatives-accepted-empty',
          heading: '#relatives-accepted-heading',
        });
      },
    });
  }
}
