import { View } from '../../core/view.ts';
import type { DatabaseModel } from '../../database.ts';
import type { OutboxNotificationModel } from '../../models/notifications.ts';
import type { OptionsCollection, TemplateModel } from '../../models/templates.ts';
import type { ScreenContext } from '../../screen.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/notification_new_options.hbs';
import { categoryIcon } from '../notifications/format.ts';
import { isWaiting, setBusy } from '../waiting.ts';
import {
  COUNT_HINT,
  hasControlCharacters,
  parameterText,
  senderPieces,
  type TickedOption,
} from './parameters.ts';
import { finishSending } from './sending.ts';

/** What the screen needs to send: the outbox's one operation. */
export interface Outbox {
  sendNotification(record: OutboxNotificationModel): Promise<OutboxNotificationModel>;
}

export interface OptionsViewOptions {
  screen: ScreenContext;
  /** The record as the template screen wrote it; the ticks and fields go in at sending. */
  record: OutboxNotificationModel;
  template: TemplateModel;
  options: OptionsCollection;
  outbox: Outbox;
  /** Where the sent copy is kept. */
  database: Pick<DatabaseModel, 'saveSentNotification'>;
  /** Screens to go back after sending: to the receivers screen the road started from. */
  back: number;
}

const SHORT = { duration: 'short', position: 'bottom' } as const;

/**
 * A template's options, each a tick box and its sender text with a field in every placeholder's
 * place; "Send" sends the ticked ones with what was typed. A tap anywhere on a row, its fields
 * included, toggles its tick; the subclasses say how ticks go together.
 */
export abstract class NotificationNewOptionsView extends View {
  private readonly template = TemplateStore.request('notification_new_options');
  protected readonly options: OptionsViewOptions;

  constructor(options: OptionsViewOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
  }

  /** What ticking `box` does to the other rows. */
  protected abstract ticked(box: HTMLInputElement): void;

  events() {
    return {
      'click .option-row': (event: Event, row: Element) => {
        const target = event.target as Element;
        // The box, its frame and its words toggle it natively.
        if (target.closest('.option-tickbox, .option-words')) return;
        row.querySelector<HTMLInputElement>('.option-tick')?.click();
      },
      'change .option-tick': (_event: Event, box: Element) => {
        const tick = box as HTMLInputElement;
        if (tick.checked) this.ticked(tick);
      },
      // Typing into an unticked option means it: what was typed is not left behind.
      'input .option-field': (_event: Event, field: Element) => {
        field.removeAttribute('aria-invalid');
        const box = field.closest('.option-row')?.querySelector<HTMLInputElement>('.option-tick');
        if (box && !box.checked) {
          box.checked = true;
          this.ticked(box);
        }
      },
      'click #options-send': (_event: Event, button: Element) => void this.send(button as HTMLElement),
    };
  }

  render(): this {
    const { screen, record, template, options } = this.options;
    const { texts } = screen;
    const category = String(record.get('codeCategory') ?? '');
    const code = template.getCode();
    const textHint = texts.t('wall.insertText');
    this.el.innerHTML = this.template({
      icon: categoryIcon(category),
      categoryText: texts.t(`title.${category}`),
      heading: texts.t(`templatesSender.${code}T`),
      pageTitle: texts.t(`templatesSender.${code}`),
      options: options.map((option) => {
        const optionCode = String(option.get('code') ?? '');
        const pieces = senderPieces(texts.t(`templatesSender.${String(option.get('i18n') ?? optionCode)}`));
        const words = pieces
          .flatMap((p) => (p.kind === 'text' ? [p.text] : []))
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim();
        return {
          code: optionCode,
          pieces: pieces.map((p) =>
            p.kind === 'text'
              ? { field: false, text: p.text }
              : {
                  field: true,
                  count: p.count,
                  name: p.name,
                  hint: p.count ? COUNT_HINT : textHint,
                  label: words || (p.count ? COUNT_HINT : textHint),
                },
          ),
        };
      }),
    });
    texts.translate(this.el);
    return this;
  }

  private rows(): HTMLElement[] {
    return this.$$('.option-row');
  }

  /** The ticked options in screen order, each with its fields as typed. */
  private tickedOptions(): Array<TickedOption & { inputs: Array<HTMLInputElement | HTMLTextAreaElement> }> {
    return this.rows().flatMap((row) => {
      const box = row.querySelector<HTMLInputElement>('.option-tick');
      if (!box?.checked) return [];
      const inputs = [...row.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.option-field')];
      return [
        {
          code: box.value,
          inputs,
          fields: inputs.map((input) => ({
            name: input.dataset.name ?? '',
            count: input.classList.contains('option-count'),
            value: input.value,
          })),
        },
      ];
    });
  }

  private async send(button: HTMLElement): Promise<void> {
    if (isWaiting(button)) return;
    const { screen, record, outbox, database, back } = this.options;
    const { texts, platform } = screen;
    const ticked = this.tickedOptions();
    if (ticked.length === 0) {
      platform.notices.toast(texts.t('notifications.selectOption'), SHORT);
      return;
    }
    const refused = ticked
      .flatMap((option) => option.inputs)
      .find((input) => hasControlCharacters(input.value, input instanceof HTMLTextAreaElement));
    if (refused) {
      refused.setAttribute('aria-invalid', 'true');
      refused.focus();
      platform.notices.toast(texts.t('texts.controlCharacters'), SHORT);
      return;
    }
    record.set({
      codeOption: ticked.map((option) => option.code),
      text: parameterText(ticked, texts.t('wall.insertText')),
    });
    setBusy(button, true);
    platform.notices.toast(texts.t('notifications.sending'), SHORT);
    let sent: OutboxNotificationModel;
    try {
      sent = await outbox.sendNotification(record);
    } catch (error) {
      console.log(`Notification not sent: ${String(error)}`);
      setBusy(button, false);
      // Ticks and fields stay as they were; a retry of the same notification delivers once.
      platform.notices.toast(texts.t('notifications.noSent'), { duration: 'long', position: 'bottom' });
      return;
    }
    finishSending(screen, database, sent, back, this);
  }
}

/** At most one option: ticking one unticks the one ticked before. */
export class NotificationNewOptionsSingleView extends NotificationNewOptionsView {
  protected ticked(box: HTMLInputElement): void {
    for (const other of this.$$<HTMLInputElement>('.option-tick')) if (other !== box) other.checked = false;
  }
}

/** Any number of options together. */
export class NotificationNewOptionsMultipleView extends NotificationNewOptionsView {
  protected ticked(): void {
    // Every tick stands on its own.
  }
}
