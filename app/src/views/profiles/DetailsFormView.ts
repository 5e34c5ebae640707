import { bindForm } from '../../core/binding.ts';
import { RequestFailure } from '../../core/http.ts';
import type { AnyModel } from '../../core/model.ts';
import {
  bindValidation,
  type FieldRules,
  type Rule,
  type Rules,
  type ValidationBinding,
} from '../../core/validation.ts';
import { View } from '../../core/view.ts';
import { createImgAPI, type ImgAPI } from '../../imgapi/index.ts';
import { PhotoNotUploaded, PhotoUploads } from '../../imgapi/photoUploads.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/details.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/details_form.hbs';
import { isWaiting, setBusy } from '../waiting.ts';

/** A text field of the form. */
export interface TextField {
  name: string;
  /** The text key of its label. */
  labelKey: string;
  type: 'text' | 'email' | 'url' | 'tel';
  maxLength: number;
  autocomplete?: string;
}

/** A choice of the form; an empty "Choose one…" stands first. */
export interface ChoiceField {
  name: string;
  labelKey: string;
  options: ReadonlyArray<{ value: string; key: string }>;
}

/** Where the picture and its button stand among the fields. */
export interface PhotoSlot {
  photo: true;
}

export type FormField = TextField | ChoiceField | PhotoSlot;

export interface PhotoSpec {
  /** The record's field that holds the picture's server address. */
  field: string;
  /** Shown when the record has no picture. */
  defaultImage: string;
  /** The picture element's id. */
  pictureId: string;
}

export interface DetailsFormOptions<M extends AnyModel> {
  screen: ScreenContext;
  record: M;
  fields: readonly FormField[];
  rules: Rules;
  /** The message under a field for each rule the server may name in a 400, where the form's own rules let it pass. */
  refusals: Readonly<Record<string, string>>;
  headingKey: string;
  /** Whom the details are about, under the heading. */
  subtitle?: string;
  introKey?: string;
  saveKey: string;
  photo?: PhotoSpec;
  /** Sends the record; rejects when the server refused it or could not be reached. */
  send: (record: M) => Promise<unknown>;
  /** After the save: by default one step back. */
  onSaved?: (record: M) => void;
  /** Draws the "Linked family members" button, which runs this. */
  openRelatives?: () => void;
}

/** An upload that went through: saving again after a refused save sends the same photo without uploading it. */
/** The message of a field's first rule: what a field the server found missing says. */
function firstMessage(rules: FieldRules | undefined): string | undefined {
  if (rules === undefined) return undefined;
  const list: readonly Rule[] = Array.isArray(rules) ? rules : [rules as Rule];
  return list[0]?.msg;
}

const isText = (field: FormField): field is TextField => 'type' in field;
const isChoice = (field: FormField): field is ChoiceField => 'options' in field;

/**
 * A form of details: each field bound to its record and checked after every edit, an optional picture
 * from the photo library, and Save, which uploads a chosen picture first and then sends the record.
 * A failure of either saves nothing and keeps what was typed and chosen.
 */
export class DetailsFormView<M extends AnyModel> extends View {
  private readonly template = TemplateStore.request('details_form');
  protected readonly options: DetailsFormOptions<M>;
  private readonly photos: ImgAPI;
  private validation: ValidationBinding | undefined;
  /** The local address of the picture chosen on this form, until it is saved. */
  private picked: string | undefined;
  private readonly uploads: PhotoUploads;

  constructor(options: DetailsFormOptions<M>) {
    super({ el: options.screen.regions.body });
    this.options = options;
    this.photos = createImgAPI(options.screen.platform);
    this.uploads = new PhotoUploads(this.photos, options.screen.platform.notices);
  }

  events() {
    return {
      'click .details-photo-pick': (_event: Event, button: Element) => this.pick(button),
      'click .details-relatives': (_event: Event, button: Element) => {
        if (!isWaiting(button)) this.options.openRelatives?.();
      },
      'submit form': (event: Event) => {
        event.preventDefault();
        void this.save();
      },
    };
  }

  render(): this {
    const { screen, record, fields, photo } = this.options;
    const { texts, platform } = screen;
    const current = photo ? (record.attributes as Record<string, unknown>)[photo.field] : undefined;
    const address = typeof current === 'string' && current !== '' ? current : null;
    // The copy is for the next time the picture is shown; the cache never fails.
    if (address) void platform.imageCache.cached(address);
    this.el.innerHTML = this.template({
      headingKey: this.options.headingKey,
      subtitle: this.options.subtitle,
      introKey: this.options.introKey,
      saveKey: this.options.saveKey,
      relatives: this.options.openRelatives !== undefined,
      fields: fields.map((field) => {
        if (isText(field)) return { ...field, text: true };
        if (isChoice(field)) return field;
        return {
          photo: true,
          pictureId: photo?.pictureId,
          picture: screen.getImage(address, photo?.defaultImage ?? ''),
          pictureAlt: texts.t('title.photo'),
        };
      }),
    });
    texts.translate(this.el);
    const bindings: Record<string, string> = {};
    for (const field of fields) if ('name' in field) bindings[`[name="${field.name}"]`] = field.name;
    bindForm(this, record, bindings);
    this.validation = bindValidation(this, record, this.options.rules, { translate: (key) => texts.t(key) });
    return this;
  }

  /** A chosen photo is shown at once and replaces one chosen before; a cancelled choice changes nothing. */
  private pick(button: Element): void {
    if (isWaiting(button)) return;
    const { screen } = this.options;
    this.photos.getImageFromGallery().then(
      (local) => {
        if (!screen.isOnDisplay(this) || isWaiting(button)) return;
        this.picked = local;
        const picture = this.$<HTMLImageElement>('.details-picture');
        if (picture) picture.src = local;
      },
      (error: unknown) => console.log(`No photo chosen: ${String(error)}`),
    );
  }

  private controls(): HTMLElement[] {
    return this.$$('.details-photo-pick, .details-relatives');
  }

  /** Uploads a chosen photo, then sends the record with its address; the first failure stops it. */
  async save(): Promise<void> {
    const button = this.$('.details-save');
    if (!button || isWaiting(button) || !this.validation?.validate()) return;
    const { screen, record, photo, send } = this.options;
    const { texts, platform } = screen;
    setBusy(button, true, this.controls());
    this.say(undefined);
    try {
      if (photo && this.picked !== undefined) {
        record.set({ [photo.field]: await this.uploads.uri(this.picked) });
      }
      await send(record);
    } catch (error) {
      console.log(`The details were not saved: ${String(error)}`);
      if (!screen.isOnDisplay(this)) return;
      setBusy(button, false, this.controls());
      this.failed(error);
      return;
    }
    this.picked = undefined;
    longToast(platform.notices, texts.t('profiles.saved'));
    if (!screen.isOnDisplay(this)) return;
    if (this.options.onSaved) this.options.onSaved(record);
    else screen.back();
  }

  /**
   * Says why nothing was saved, in a toast and under the form. A field the server refused gets its
   * message and the focus.
   */
  private failed(error: unknown): void {
    const { texts, platform } = this.options.screen;
    if (error instanceof PhotoNotUploaded) return this.say('profiles.photoNotUploaded');
    if (!(error instanceof RequestFailure) || error.status === 0) {
      longToast(platform.notices, texts.t('texts.noConnection'));
      return this.say('profiles.notSaved', false);
    }
    const reply = error.json<{ message?: unknown; field?: unknown }>();
    const field = typeof reply?.field === 'string' ? reply.field : undefined;
    const control = field === undefined ? null : this.$<HTMLElement>(`[name="${CSS.escape(field)}"]`);
    this.say('profiles.refused');
    if (!field || !control) return;
    const word = typeof reply?.message === 'string' ? reply.message : '';
    const key = Object.hasOwn(this.options.refusals, word)
      ? this.options.refusals[word]
      : firstMessage(this.options.rules[field]);
    const message = this.$(`#details-${CSS.escape(field)}-error`);
    control.setAttribute('aria-invalid', 'true');
    if (message && key) {
      message.textContent = texts.t(key);
      message.hidden = false;
    }
    control.focus();
  }

  /** The line under the form, and the same words in a toast unless one was shown already. */
  private say(key: string | undefined, toast = true): void {
    const line = this.$('.details-failure');
    const { texts, platform } = this.options.screen;
    if (line) line.textContent = key ? texts.t(key) : '';
    if (key && toast) longToast(platform.notices, texts.t(key));
  }
}
