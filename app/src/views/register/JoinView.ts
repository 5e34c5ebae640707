import type { JoinBody, RegisterJoinBody } from '@orvana/api';
import { JOIN_FAILURE, REGISTER_FAILURE, RELATIONSHIPS, type JoinRoad } from '@orvana/api/words';
import { bindForm } from '../../core/binding.ts';
import { bindValidation, type Rules, type ValidationBinding } from '../../core/validation.ts';
import { View } from '../../core/view.ts';
import { announcePhotoUpload, createImgAPI, readImageUri, type ImgAPI } from '../../imgapi/index.ts';
import { LANGUAGES } from '../../languages.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { OrvanaRegister } from '../../server/register.ts';
import type { FailedRequest } from '../../server/requests.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/join.hbs';
import '../../styles/register.css';
import { isWaiting, setBusy } from '../waiting.ts';
import { markField, tellFailure, type FormRecord, type RegistrationRecord } from './form.ts';
import { joinRules } from './rules.ts';

/** The two forms: a residence's staff, or a resident's family (with the resident's code or a new resident). */
export type JoinKind = 'staff' | 'family';

/** Which code the form asks for, by road. */
const HINTS: Record<JoinRoad, string> = {
  staff: 'join.staffCodeHint',
  family: 'join.residentCodeHint',
  resident: 'join.residenceCodeHint',
};

/** The request's part that names the road, from what the form holds; a new resident's photo once uploaded. */
export function joinBody(road: JoinRoad, record: FormRecord, residentAvatar?: string): JoinBody {
  const text = (field: string): string => record[field] ?? '';
  if (road === 'staff') return { road, code: text('code') };
  if (road === 'family') return { road, code: text('code'), relationship: text('relationship') };
  return {
    road,
    code: text('code'),
    relationship: text('relationship'),
    resident_name: text('resident_name'),
    resident_surname: text('resident_surname'),
    resident_sex: text('resident_sex'),
    ...(residentAvatar !== undefined && { resident_avatar: residentAvatar }),
  };
}

/** A new account's fields, as typed. */
export function accountBody(record: FormRecord): Omit<RegisterJoinBody, 'join'> {
  const text = (field: string): string => record[field] ?? '';
  return {
    name: text('name'),
    surname: text('surname'),
    email: text('email'),
    email2: text('email2'),
    password: text('password'),
    password2: text('password2'),
    user_language: text('user_language'),
  };
}

export interface JoinOptions {
  screen: ScreenContext;
  kind: JoinKind;
  /** The form's starting values: the language of a new account. */
  record: RegistrationRecord;
  /** The signed-in user who adds a profile; without one the form opens a new account too. */
  userId?: number | string;
  /** The request went through: a pending profile waits for acceptance. */
  onJoined(road: JoinRoad): void;
}

/** Joining a residence with the code its people hand out; a new account's fields when there is none. */
export class JoinView extends View {
  private readonly template = TemplateStore.request('join');
  private readonly options: JoinOptions;
  private validation: ValidationBinding | undefined;
  private road: JoinRoad;
  private readonly photos: ImgAPI;
  /** The new resident's photo chosen on the device, and its server address once uploaded. */
  private photo: { local: string; uri?: string } | undefined;

  constructor(options: JoinOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
    this.road = options.kind === 'staff' ? 'staff' : 'family';
    this.photos = createImgAPI(options.screen.platform);
  }

  private get newAccount(): boolean {
    return this.options.userId === undefined;
  }

  events() {
    return {
      'submit #join-form': (event: Event) => {
        event.preventDefault();
        void this.send();
      },
      'click .form-photo-choose': () => this.pick(),
      'change input[name="road"]': (_event: Event, radio: Element) =>
        this.choose((radio as HTMLInputElement).value === 'resident' ? 'resident' : 'family'),
    };
  }

  render(): this {
    const { screen, kind, record } = this.options;
    const { texts } = screen;
    const family = kind === 'family';
    const language = record.get('user_language');
    this.el.innerHTML = this.template({
      titleKey: family ? 'register.register_relative' : 'register.register_professional',
      introKey: family ? 'register.fill_in_the_data_relative' : 'register.fill_in_the_data_professional',
      hintKey: HINTS[this.road],
      family,
      newAccount: this.newAccount,
      languages: LANGUAGES.map((l) => ({ ...l, selected: l.locale === language })),
      residentPhotoLabel: texts.t('join.residentPhoto'),
      relationships: RELATIONSHIPS.map((value) => ({ value, key: `profiles.relationship-${value}` })),
    });
    texts.translate(this.el);
    // Every field the form can show is bound; the rules follow the road.
    const all = joinRules('resident', this.newAccount);
    bindForm(this, record, Object.fromEntries(Object.keys(all).map((f) => [`[name="${f}"]`, f])));
    this.bindRules();
    return this;
  }

  private rules(): Rules {
    return joinRules(this.road, this.newAccount);
  }

  private bindRules(): void {
    this.validation?.unbind();
    this.validation = bindValidation(this, this.options.record, this.rules(), {
      translate: (key) => this.options.screen.texts.t(key),
    });
  }

  /** The family's two codes: the resident's (from the guardian), or the residence's for a new resident. */
  private choose(road: JoinRoad): void {
    if (road === this.road) return;
    this.road = road;
    const resident = this.$('.join-resident');
    if (resident) resident.hidden = road !== 'resident';
    const hint = this.$('#join-code-hint');
    if (hint) hint.textContent = this.options.screen.texts.t(HINTS[road]);
    this.bindRules();
  }

  /** A chosen photo replaces the one shown; a cancelled choice changes nothing. */
  private pick(): void {
    const button = this.$('#joinButton');
    this.photos.getImageFromGallery().then(
      (local) => {
        if (!this.screen.isOnDisplay(this) || isWaiting(button)) return;
        this.photo = { local };
        const picture = this.$<HTMLImageElement>('#imgResidentPicture');
        if (picture) picture.src = local;
      },
      (error: unknown) => console.log(`No photo chosen: ${String(error)}`),
    );
  }

  /** The new resident's photo on the server: uploaded now, or kept from an earlier try. */
  private async residentAvatar(): Promise<string | undefined> {
    const photo = this.photo;
    if (this.road !== 'resident' || !photo) return undefined;
    if (photo.uri !== undefined) return photo.uri;
    announcePhotoUpload(this.screen.platform.notices);
    const uri = readImageUri(await this.photos.uploadImage(photo.local));
    if (uri === undefined) throw new Error('no address in the upload reply');
    photo.uri = uri;
    return uri;
  }

  async send(): Promise<void> {
    const button = this.$<HTMLButtonElement>('#joinButton');
    if (!button || isWaiting(button) || !this.validation?.validate()) return;
    const { screen, record, userId } = this.options;
    const road = this.road;
    const others = this.$$<HTMLElement>('.form-photo-choose');
    setBusy(button, true, others);
    let avatar: string | undefined;
    try {
      avatar = await this.residentAvatar();
    } catch (error) {
      console.log(`The resident's photo was not uploaded: ${String(error)}`);
      setBusy(button, false, others);
      // Nothing is sent with the photo missing: the person sends again or chooses another.
      longToast(screen.platform.notices, screen.texts.t('join.photoFailed'));
      return;
    }
    const join = joinBody(road, record.toJSON(), avatar);
    try {
      if (userId === undefined) {
        await OrvanaRegister.registerJoin({ ...accountBody(record.toJSON()), join });
      } else {
        await OrvanaRegister.profileJoin(userId, join);
      }
    } catch (error) {
      setBusy(button, false, others);
      if (screen.isOnDisplay(this)) this.failed(error as FailedRequest);
      return;
    }
    setBusy(button, false, others);
    if (screen.isOnDisplay(this)) this.options.onJoined(road);
  }

  private failed(failed: FailedRequest): void {
    const { screen } = this;
    const message = failed.json<{ message?: unknown }>()?.message;
    // The code is the field to correct: its box says so.
    if (failed.status === 404 && message === JOIN_FAILURE.unknownCode) {
      markField(this.el, 'code', screen.texts.t('register.incorrectCode'));
    }
    tellFailure(this, screen, this.rules(), failed, {
      messages: {
        [JOIN_FAILURE.unknownCode]: 'register.incorrectCode',
        [JOIN_FAILURE.alreadyJoined]: 'register.alreadyLinked',
        [REGISTER_FAILURE.badEmailFormat]: 'register.incorrectEmail',
      },
    });
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }
}
