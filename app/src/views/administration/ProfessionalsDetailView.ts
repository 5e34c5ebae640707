import { View } from '../../core/view.ts';
import type { ModerationDecision } from '../../models/moderation.ts';
import type { ProfessionalModel } from '../../models/professionals.ts';
import { moderationState } from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../styles/residents.css';
import '../../templates/professionalDetail.hbs';
import { decide } from '../residents/actions.ts';
import { isWaiting, setBusy } from '../waiting.ts';
import { professionalName } from './ProfessionalsItemView.ts';
import { removeAfterAsking, staffFailureKey } from './removal.ts';

export interface ProfessionalDetailOptions {
  screen: ScreenContext;
  /** The staff member, fetched with every field. */
  model: ProfessionalModel;
  /** The signed-in user, in whose name staff are removed. */
  ownUserId: number | string;
  /** Sends the decision on a pending staff member, as the current profile. */
  moderate: (decision: ModerationDecision, code: string) => Promise<unknown>;
  /** A decision was taken: the user's profiles are fetched again. */
  onModerated?: () => void;
}

/**
 * A staff member: accepting or declining one who waits; for one accepted, the role of person in
 * charge and removal.
 */
export class ProfessionalsDetailView extends View<ProfessionalModel> {
  private readonly template = TemplateStore.request('professionalDetail');
  private readonly options: ProfessionalDetailOptions;

  constructor(options: ProfessionalDetailOptions) {
    super({ el: options.screen.regions.body, model: options.model });
    this.options = options;
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'click .professional-decide': (_event: Event, button: Element) => this.decide(button as HTMLElement),
      // A role change on its way takes no other: the switch shows what the server holds.
      'click #isResponsible': (event: Event, input: Element) => {
        if (isWaiting(input)) event.preventDefault();
      },
      'change #isResponsible': (_event: Event, input: Element) =>
        void this.switchRole(input as HTMLInputElement),
      'click #professional-delete': (_event: Event, button: Element) =>
        void this.removeMember(button as HTMLElement),
    };
  }

  render(): this {
    const { screen, model } = this;
    const record = model.attributes;
    this.el.innerHTML = this.template({
      avatar: screen.getImage(record.avatar, 'Perfil_Profesional.png'),
      name: professionalName(model),
      email: record.email ?? '',
      accepted: moderationState(record.profile_moderated) === 'accepted',
      isResponsible: record.isResponsible === true,
      isEditable: record.isEditable === true,
      // The server hands out a code only while there is something to decide.
      code: Boolean(record.profile_moderation_code),
    });
    screen.texts.translate(this.el);
    return this;
  }

  private decide(button: HTMLElement): void {
    decide({
      screen: this.screen,
      view: this,
      button,
      buttons: this.$$('.professional-decide'),
      code: this.model.get('profile_moderation_code'),
      send: this.options.moderate,
      texts: {
        accepted: 'professionals.moderated',
        declined: 'professionals.declined',
        acceptFailed: 'professionals.errorToModerate',
        declineFailed: 'professionals.errorToDeclinated',
      },
      onDecided: this.options.onModerated,
    });
  }

  /** Sends the state the switch shows now; a refusal puts it back as it was. */
  private async switchRole(input: HTMLInputElement): Promise<void> {
    const { screen, model } = this;
    const { texts, platform } = screen;
    const on = input.checked;
    setBusy(input, true);
    try {
      await model.setResponsible(on);
      model.set('isResponsible', on);
      platform.notices.toast(
        texts.t(on ? 'professionals.succefullMakeResponsible' : 'professionals.succefullNotToBeResponsible'),
      );
    } catch (error) {
      console.log(`The role was not changed: ${String(error)}`);
      if (screen.isOnDisplay(this)) {
        input.checked = !on;
        const plain = on ? 'professionals.errorOnMakeResponsible' : 'professionals.errorNotToBeResponsible';
        platform.notices.toast(texts.t(staffFailureKey(error, plain)));
      }
    } finally {
      setBusy(input, false);
    }
  }

  private async removeMember(button: HTMLElement): Promise<void> {
    await removeAfterAsking({
      screen: this.screen,
      view: this,
      button,
      send: () => this.model.remove(this.options.ownUserId),
      onDone: () => this.screen.back(),
    });
  }
}
