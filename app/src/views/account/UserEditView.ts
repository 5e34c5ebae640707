import { USER_UPDATE_FAILURE } from '@orvana/api/words';
import { bindForm } from '../../core/binding.ts';
import { View } from '../../core/view.ts';
import { bindValidation, type ValidationBinding } from '../../core/validation.ts';
import { createImgAPI, type ImgAPI } from '../../imgapi/index.ts';
import { PhotoNotUploaded, PhotoUploads } from '../../imgapi/photoUploads.ts';
import { LANGUAGES } from '../../languages.ts';
import { UserModel } from '../../models/user.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../styles/administration.css';
import '../../templates/userEdit.hbs';
import { isWaiting, setBusy } from '../waiting.ts';
import { markRefused, sayFailure } from './formMarks.ts';
import { isOffline, refusedField, replyWord } from './refusal.ts';

export interface UserEditOptions {
  screen: ScreenContext;
  /** The signed-in user's record: it takes the saved values, and only once the server has them. */
  user: UserModel;
  /** Switches every text of the running app to the language `code`. */
  setLanguage: (code: string) => Promise<void>;
}

/** The longest name and surname the account takes. */
const MAX_NAME = 100;

const EDITED = ['name', 'surname', 'language'] as const;

/** The server's words for the rules the form checks too: the field each names, with the form's own message. */
const RULE_WORDS: Record<string, { field: string; msg: string }> = {
  [USER_UPDATE_FAILURE.nameRequired]: { field: 'name', msg: 'register.name_required' },
  [USER_UPDATE_FAILURE.surnameRequired]: { field: 'surname', msg: 'register.surname_required' },
  [USER_UPDATE_FAILURE.invalidLanguage]: { field: 'language', msg: 'register.language_required' },
};

/**
 * The account's own details: name, surname, language and photo; the e-mail shown, not edited. The
 * form edits a copy: what is typed and not saved never reaches the user's record.
 */
export class UserEditView extends View<UserModel> {
  private readonly template = TemplateStore.request('userEdit');
  private readonly options: UserEditOptions;
  private readonly photos: ImgAPI;
  private validation: ValidationBinding | undefined;
  /** The photo picked from the library, until it is saved. */
  private picked: string | undefined;
  /** An upload that went through: saving again after a refusal does not upload it again. */
  private readonly uploads: PhotoUploads;

  constructor(options: UserEditOptions) {
    super({ el: options.screen.regions.body, model: new UserModel({ ...options.user.attributes }) });
    this.options = options;
    this.photos = createImgAPI(options.screen.platform);
    this.uploads = new PhotoUploads(this.photos, options.screen.platform.notices);
  }

  private get screen(): ScreenContext {
    return this.options.screen;
  }

  events() {
    return {
      'click #user-photo': (_event: Event, button: Element) => this.pickPhoto(button),
      'click #user-password': () => this.screen.navigate('user/password', { trigger: true }),
      'submit #user-form': (event: Event) => {
        event.preventDefault();
        void this.save();
      },
    };
  }

  render(): this {
    const { screen, model } = this;
    const { texts } = screen;
    this.el.innerHTML = this.template({
      avatar: screen.getImage(model.get('avatar'), 'Perfil_Familiar.png'),
      languages: LANGUAGES,
      maxName: MAX_NAME,
    });
    texts.translate(this.el);
    bindForm(this, model, {
      '#user-name': 'name',
      '#user-surname': 'surname',
      '#user-email': 'email',
      '#user-language': 'language',
    });
    this.validation = bindValidation(this, model, UserModel.rules, { translate: (key) => texts.t(key) });
    return this;
  }

  /** A picture from the library is shown at once; a cancelled choice changes nothing. */
  private pickPhoto(button: Element): void {
    if (isWaiting(button)) return;
    this.photos.getImageFromGallery().then(
      (address) => {
        if (!this.screen.isOnDisplay(this)) return;
        this.picked = address;
        const picture = this.$<HTMLImageElement>('#imgPicture');
        if (picture) picture.src = address;
      },
      (error: unknown) => console.log(`No photo chosen: ${String(error)}`),
    );
  }

  /**
   * Uploads a picked photo, then saves. A photo that does not reach the server saves nothing: the
   * form says so and keeps what was typed, to save again.
   */
  private async save(): Promise<void> {
    const button = this.$('#button-save');
    if (!button || isWaiting(button) || !this.validation?.validate()) return;
    const { screen, model } = this;
    const { texts, platform } = screen;
    setBusy(button, true, this.$$('#user-photo'));
    sayFailure(this.el, '');
    try {
      if (this.picked !== undefined) model.set('avatar', await this.uploads.uri(this.picked));
      await model.save();
    } catch (error) {
      console.log(`The account was not saved: ${String(error)}`);
      if (!screen.isOnDisplay(this)) return;
      setBusy(button, false, this.$$('#user-photo'));
      this.showFailure(error);
      return;
    }
    // The record of the run takes what the server stored, and every text follows the language.
    this.options.user.set(model.attributes);
    await this.options.setLanguage(String(model.get('language')));
    longToast(platform.notices, texts.t('account.saved'));
    if (screen.isOnDisplay(this)) screen.back();
  }

  private showFailure(error: unknown): void {
    const { texts, platform } = this.screen;
    let message: string;
    if (error instanceof PhotoNotUploaded) message = texts.t('account.photoNotUploaded');
    else if (isOffline(error)) message = texts.t('texts.noConnection');
    else {
      // A rule the form checks too, else a text the schema refused (a control character).
      const rule = RULE_WORDS[replyWord(error) ?? ''];
      const field = rule?.field ?? refusedField(error, EDITED);
      message = texts.t('account.notSaved');
      if (field !== undefined) {
        markRefused(this.el, field, texts.t(rule?.msg ?? 'texts.controlCharacters'));
        message = texts.t('account.refused');
      }
    }
    sayFailure(this.el, message);
    longToast(platform.notices, message);
  }
}
