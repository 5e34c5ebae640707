import { MAX_OBSERVATIONS } from '@orvana/api/words';
import { RequestFailure } from '../../core/http.ts';
import { View } from '../../core/view.ts';
import type { ModerationDecision } from '../../models/moderation.ts';
import {
  moderationState,
  ObservationsModel,
  type ResidentModel,
  type ResidentRelativeCollection,
} from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/responsible_relatives.hbs';
import { isWaiting, setBusy } from '../waiting.ts';
import { decide } from './actions.ts';
import { fullName, lastEditLine, relationshipText } from './format.ts';
import { drawResident } from './missing.ts';

export interface ResidentDetailOptions {
  screen: ScreenContext;
  /** The relatives request's reply; its first record is the resident. */
  collection: ResidentRelativeCollection;
  /** Sends the decision on the pending resident, as the current profile. */
  moderate: (decision: ModerationDecision, code: string) => Promise<unknown>;
  /** A decision was taken: the user's profiles are fetched again. */
  onModerated?: () => void;
}

/**
 * A resident as the staff see it: the family (the guardian marked), accepting or declining a resident
 * who waits for it, and the staff's observations.
 */
export class ResidentRelativesEditableView extends View<undefined, ResidentRelativeCollection> {
  private readonly template = TemplateStore.request('responsible_relatives');
  private readonly options: ResidentDetailOptions;
  private resident: ResidentModel | undefined;

  constructor(options: ResidentDetailOptions) {
    super({ el: options.screen.regions.body, collection: options.collection });
    this.options = options;
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'click .resident-decide': (_event: Event, button: Element) => this.decide(button as HTMLElement),
      'click #save-observations': () => this.saveObservations(),
      'input #observations': () => this.showRefusal(false),
    };
  }

  render(): this {
    drawResident({
      screen: this.screen,
      view: this,
      collection: this.collection,
      missing: () => this.template({ missing: true, title: this.screen.texts.t('residents.detail') }),
      draw: (resident) => this.draw(resident),
    });
    return this;
  }

  private draw(resident: ResidentModel): void {
    this.resident = resident;
    const { screen } = this;
    const { texts } = screen;
    const record = resident.attributes;
    const pending = moderationState(record.profile_moderated) === 'pending';
    this.el.innerHTML = this.template({
      title: fullName(record),
      avatar: screen.getImage(record.avatar, 'Perfil_Familiar.png'),
      pending,
      // The server hands out a code only to those who may decide.
      moderation: pending && Boolean(record.profile_moderation_code),
      relatives: (record.relatives ?? []).map((relative) => ({
        avatar: screen.getImage(relative.avatar, 'Perfil_Familiar.png'),
        name: fullName(relative),
        relationship: relationshipText(texts, relative, true),
      })),
      maxObservations: MAX_OBSERVATIONS,
      lastEdit: lastEditLine(texts, record),
    });
    texts.translate(this.el);
    // As a value, not markup: the text keeps its every character, a leading line break too.
    const field = this.$<HTMLTextAreaElement>('#observations');
    if (field) field.value = record.observations ?? '';
  }

  private decide(button: HTMLElement): void {
    decide({
      screen: this.screen,
      view: this,
      button,
      buttons: this.$$('.resident-decide'),
      code: this.resident?.get('profile_moderation_code'),
      send: this.options.moderate,
      texts: {
        accepted: 'residents.moderated',
        declined: 'residents.declined',
        acceptFailed: 'residents.errorToModerate',
        declineFailed: 'residents.errorToDecline',
      },
      onDecided: this.options.onModerated,
    });
  }

  /** Sends the whole text, an empty one too; saved, back one screen; refused, the text stays as typed. */
  private saveObservations(): void {
    const button = this.$('#save-observations');
    const field = this.$<HTMLTextAreaElement>('#observations');
    const id = this.resident?.id;
    if (!button || !field || id === undefined || isWaiting(button)) return;
    setBusy(button, true);
    const { screen } = this;
    new ObservationsModel(id, field.value).save().then(
      () => {
        screen.platform.notices.toast(screen.texts.t('residents.saved-observations'));
        if (screen.isOnDisplay(this)) screen.back();
      },
      (error: unknown) => {
        setBusy(button, false);
        if (!screen.isOnDisplay(this)) return;
        // The server refuses what it cannot store (control characters): said beside the field.
        const refused = error instanceof RequestFailure && error.status === 400;
        this.showRefusal(refused);
        screen.platform.notices.toast(
          screen.texts.t(refused ? 'residents.observationsRefused' : 'residents.no-saved-observations'),
        );
      },
    );
  }

  private showRefusal(refused: boolean): void {
    const field = this.$('#observations');
    const message = this.$('#observations-error');
    if (!field || !message) return;
    if (refused) {
      field.setAttribute('aria-invalid', 'true');
      message.textContent = this.screen.texts.t('residents.observationsRefused');
    } else {
      field.removeAttribute('aria-invalid');
      message.textContent = '';
    }
    message.hidden = !refused;
  }
}
