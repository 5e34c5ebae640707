/*
 * Draws one relative of a resident from two plain records given in the options, and hands a tap on
 * a decision button to the shared `decide` of `actions.ts`. The view requests no records itself
 * and changes neither of them. The outcome of a decision shows as a toast, the optional callback
 * and a step back, so the page is not redrawn afterwards.
 */
import { View } from '../../core/view.ts';
import type { ModerationDecision } from '../../models/moderation.ts';
import { moderationState, type RelativeRecord, type ResidentRecord } from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/relative.hbs';
import { decide } from './actions.ts';
import { fullName, relationshipText } from './format.ts';

export interface RelativeDetailOptions {
  screen: ScreenContext;
  resident: ResidentRecord;
  relative: RelativeRecord;
  /** Sends the decision on the pending family member, as the guardian. */
  moderate: (decision: ModerationDecision, code: string) => Promise<unknown>;
  /**
   * Runs once the server took the decision, before the toast and the step back, and even if this
   * view has left the display by then.
   */
  onModerated?: () => void;
}

/** One family member of a resident, as the guardian sees them; one who waits can be accepted or declined. */
export class RelativeView extends View {
  private readonly template = TemplateStore.request('relative');
  private readonly options: RelativeDetailOptions;

  constructor(options: RelativeDetailOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  events() {
    return {
      'click .resident-decide': (_event: Event, button: Element) => this.decide(button as HTMLElement),
    };
  }

  render(): this {
    const { screen, resident, relative } = this.options;
    const { texts } = screen;
    // Waiting alone does not offer the decision: `moderation` below also needs a code on the
    // record, so a pending relative without one has `pending` true and `moderation` false.
    const pending = moderationState(relative.profile_moderated) === 'pending';
    this.el.innerHTML = this.template({
      residentAvatar: screen.getImage(resident.avatar, 'Perfil_Familiar.png'),
      residentName: fullName(resident),
      avatar: screen.getImage(relative.avatar, 'Perfil_Familiar.png'),
      name: fullName(relative),
      relationship: relationshipText(texts, relative, true),
      email: relative.email ?? '',
      pending,
      moderation: pending && Boolean(relative.profile_moderation_code),
    });
    texts.translate(this.el);
    return this;
  }

  private decide(button: HTMLElement): void {
    // The bare name calls the imported function, not this method, which is reached only through
    // `this`. An empty code or a button already waiting ends the call before anything is sent.
    decide({
      screen: this.options.screen,
      view: this,
      button,
      buttons: this.$$('.resident-decide'),
      code: this.options.relative.profile_moderation_code,
      send: this.options.moderate,
      texts: {
        accepted: 'relatives.moderated',
        declined: 'relatives.declined',
        acceptFailed: 'relatives.errorToModerate',
        declineFailed: 'relatives.errorToDecline',
      },
      onDecided: this.options.onModerated,
    });
  }
}
