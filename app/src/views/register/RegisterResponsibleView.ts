import type { RegisterResponsibleBody } from '@orvana/api';
import { REGISTER_FAILURE } from '@orvana/api/words';
import type { ValidationBinding } from '../../core/validation.ts';
import { View } from '../../core/view.ts';
import { createImgAPI, type ImgAPI } from '../../imgapi/index.ts';
import { PhotoUploads } from '../../imgapi/photoUploads.ts';
import { LANGUAGES } from '../../languages.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { OrvanaRegister } from '../../server/register.ts';
import type { FailedRequest } from '../../server/requests.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/register_responsible.hbs';
import '../../styles/register.css';
import { isWaiting, setBusy } from '../waiting.ts';
import { bindFields, tellFailure, type RegistrationRecord } from './form.ts';
import { REGISTER_RULES } from './rules.ts';

type PhotoSlot = 'user' | 'residence';

/** Where each photo goes in the request, and the picture beside its button. */
const PHOTOS: Record<PhotoSlot, { field: 'user_avatar' | 'residence_image'; picture: string }> = {
  user: { field: 'user_avatar', picture: '#imgPicture' },
  residence: { field: 'residence_image', picture: '#imgResidencePicture' },
};

export interface RegisterResponsibleOptions {
  screen: ScreenContext;
  /** Starts with the checked address and the languages; the form fills the rest. */
  record: RegistrationRecord;
}

/** The registration of a new residence with its person in charge: the account and the residence. */
export class RegisterResponsibleView extends View {
  private readonly template = TemplateStore.request('register_responsible');
  private readonly screen: ScreenContext;
  private readonly record: RegistrationRecord;
  private readonly photos: ImgAPI;
  /** The photos chosen on the device, by slot. */
  private readonly chosen = new Map<PhotoSlot, string>();
  private readonly uploads: PhotoUploads;
  private validation: ValidationBinding | undefined;

  constructor({ screen, record }: RegisterResponsibleOptions) {
    super({ el: screen.regions.body });
    this.screen = screen;
    this.record = record;
    this.photos = createImgAPI(screen.platform);
    this.uploads = new PhotoUploads(this.photos, screen.platform.notices);
  }

  events() {
    return {
      'submit #register-form': (event: Event) => {
        event.preventDefault();
        void this.send();
      },
      'click .form-photo-choose': (_event: Event, button: Element) =>
        this.pick((button as HTMLElement).dataset.photo === 'residence' ? 'residence' : 'user'),
    };
  }

  render(): this {
    const { texts } = this.screen;
    const language = this.record.get('user_language');
    this.el.innerHTML = this.template({
      languages: LANGUAGES.map((l) => ({ ...l, selected: l.locale === language })),
    });
    texts.translate(this.el);
    for (const slot of ['user', 'residence'] as const) {
      const picture = this.$<HTMLImageElement>(PHOTOS[slot].picture);
      picture?.setAttribute('alt', texts.t(slot === 'user' ? 'join.userPhoto' : 'join.residencePhoto'));
    }
    this.validation = bindFields(this, this.record, REGISTER_RULES, this.screen);
    return this;
  }

  /** A chosen photo replaces the one beside its button; a cancelled choice changes nothing. */
  private pick(slot: PhotoSlot): void {
    const button = this.$('#registerEmailButton');
    this.photos.getImageFromGallery().then(
      (address) => {
        if (!this.screen.isOnDisplay(this) || isWaiting(button)) return;
        this.chosen.set(slot, address);
        const picture = this.$<HTMLImageElement>(PHOTOS[slot].picture);
        if (picture) picture.src = address;
      },
      (error: unknown) => console.log(`No photo chosen: ${String(error)}`),
    );
  }

  /** The server's address of a chosen photo: uploaded now, or kept from an earlier try. */
  private async upload(slot: PhotoSlot): Promise<string | undefined> {
    const local = this.chosen.get(slot);
    if (local === undefined) return undefined;
    return this.uploads.uri(local, slot);
  }

  /** Both photos upload at once; the registration goes only once every chosen photo is on the server. */
  async send(): Promise<void> {
    const button = this.$<HTMLButtonElement>('#registerEmailButton');
    if (!button || isWaiting(button) || !this.validation?.validate()) return;
    const { screen } = this;
    const others = this.$$<HTMLElement>('.form-photo-choose');
    setBusy(button, true, others);
    const ready = (): void => setBusy(button, false, others);
    let photos: Array<string | undefined>;
    try {
      photos = await Promise.all([this.upload('user'), this.upload('residence')]);
    } catch (error) {
      console.log(String(error));
      ready();
      // Nothing is registered with a photo missing: the person chooses again or sends again.
      longToast(screen.platform.notices, screen.texts.t('join.photoFailed'));
      return;
    }
    const [userAvatar, residenceImage] = photos;
    const body = {
      ...this.record.toJSON(),
      ...(userAvatar !== undefined && { user_avatar: userAvatar }),
      ...(residenceImage !== undefined && { residence_image: residenceImage }),
    } as RegisterResponsibleBody;
    try {
      await OrvanaRegister.registerResponsible(body);
    } catch (error) {
      ready();
      if (screen.isOnDisplay(this)) this.failed(error as FailedRequest);
      return;
    }
    if (screen.isOnDisplay(this))
      screen.navigate('register-responsible/validate', { trigger: true, replace: true });
  }

  private failed(failed: FailedRequest): void {
    tellFailure(this, this.screen, REGISTER_RULES, failed, {
      messages: {
        [REGISTER_FAILURE.badEmailFormat]: 'register.incorrectEmail',
        [REGISTER_FAILURE.emailAlreadyExists]: 'register.usedEmail',
      },
    });
  }
}
