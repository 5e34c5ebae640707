import { EVENT_FAILURE, EVENT_RECEIVER_RESIDENCE, MAX_EVENT_DESCRIPTION } from '@orvana/api/words';
import { RequestFailure } from '../../core/http.ts';
import { View } from '../../core/view.ts';
import { dayjs } from '../../dates.ts';
import { eventBody, type EventBody, type EventSources } from '../../models/events.ts';
import { longToast } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import '../../styles/calendar.css';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/calendarCreateEvent.hbs';
import { isWaiting, loadInto, setBusy } from '../waiting.ts';

export interface CalendarCreateEventOptions {
  screen: ScreenContext;
  /** The receivers a new event can go to, its address set. */
  sources: EventSources;
  /** Sends the new event; rejects when the server refused it or could not be reached. */
  save: (body: EventBody) => Promise<unknown>;
  /** The clock; tests set it. */
  now?: () => Date;
}

type Field = 'date' | 'time' | 'description';

/** The order the fields stand in: the first invalid one takes the focus. */
const FIELDS: readonly Field[] = ['date', 'time', 'description'];

// What a multi-line text may not hold: the control characters other than tab, line feed and return.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The message of the field the server's refusal names, if it names one. */
const SERVER_FIELD: Record<string, { field: Field; key: string }> = {
  [EVENT_FAILURE.invalidDate]: { field: 'date', key: 'calendar.dateRequired' },
  [EVENT_FAILURE.invalidTime]: { field: 'time', key: 'calendar.timeRequired' },
  [EVENT_FAILURE.descriptionRequired]: { field: 'description', key: 'wall.description_required' },
};

/** The new-event form: date, time, public holiday, all day, the receiver and the description. */
export class CalendarCreateEventView extends View {
  private readonly template = TemplateStore.request('calendarCreateEvent');
  private readonly options: CalendarCreateEventOptions;
  private readonly screen: ScreenContext;
  private readonly now: () => Date;

  constructor(options: CalendarCreateEventOptions) {
    super({ el: options.screen.regions.body });
    this.options = options;
    this.screen = options.screen;
    this.now = options.now ?? (() => new Date());
  }

  events() {
    return {
      'submit #event-form': (event: Event) => {
        event.preventDefault();
        void this.send();
      },
      'change #event-holiday': () => this.holidayChanged(),
      'change #event-all-day': () => this.allDayChanged(),
      'input #event-description': () => this.check('description'),
      'change #event-date': () => this.check('date'),
      'change #event-time': () => this.check('time'),
    };
  }

  /** The heading at once; the form once the receivers have arrived. */
  render(): this {
    const { screen } = this;
    this.el.innerHTML = this.template({ frame: true });
    screen.texts.translate(this.el);
    const holder = this.$('.load-state');
    if (!holder) return this;
    loadInto({
      holder,
      texts: screen.texts,
      load: () =>
        this.options.sources.fetch({ reset: true }).catch((error: unknown) => {
          console.log(`The receivers of a new event could not be fetched: ${String(error)}`);
          throw error;
        }),
      draw: () => this.drawForm(),
      here: () => screen.isOnDisplay(this),
    });
    return this;
  }

  private drawForm(): void {
    const slot = this.$('.event-form-slot');
    if (!slot) return;
    const { texts } = this.screen;
    const now = dayjs(this.now());
    slot.innerHTML = this.template({
      form: true,
      today: now.format('YYYY-MM-DD'),
      time: now.format('HH:mm'),
      maxLength: MAX_EVENT_DESCRIPTION,
      sources: this.options.sources.map((source) => {
        const id = String(source.get('id') ?? '');
        const name = String(source.get('name') ?? '');
        return { id, name: id === 'school' ? texts.t(`title.${name}`) : name };
      }),
    });
    texts.translate(slot);
  }

  private control<E extends HTMLElement = HTMLInputElement>(id: string): E | null {
    return this.$<E>(`#${id}`);
  }

  /** A public holiday lasts all day: "All day" follows it and is locked while it is on. */
  private holidayChanged(): void {
    const holiday = this.control('event-holiday');
    const allDay = this.control('event-all-day');
    if (!holiday || !allDay) return;
    allDay.checked = holiday.checked;
    allDay.disabled = holiday.checked;
    this.allDayChanged();
  }

  /** An all-day event has no time. */
  private allDayChanged(): void {
    const allDay = this.control('event-all-day');
    const time = this.control('event-time');
    if (!allDay || !time) return;
    time.disabled = allDay.checked;
    if (allDay.checked) this.mark('time', undefined);
  }

  /** The text key of what is wrong with a field, or undefined. */
  private problem(field: Field): string | undefined {
    if (field === 'date') {
      const value = this.control('event-date')?.value ?? '';
      return dayjs(value, 'YYYY-MM-DD', true).isValid() ? undefined : 'calendar.dateRequired';
    }
    if (field === 'time') {
      const time = this.control('event-time');
      if (!time || time.disabled) return undefined;
      return /^\d{2}:\d{2}/.test(time.value) ? undefined : 'calendar.timeRequired';
    }
    const text = this.control<HTMLTextAreaElement>('event-description')?.value ?? '';
    if (text.trim() === '') return 'wall.description_required';
    return CONTROL.test(text) ? 'calendar.invalidCharacters' : undefined;
  }

  /** Checks one field and shows or clears its message; true when it is valid. */
  private check(field: Field): boolean {
    const key = this.problem(field);
    this.mark(field, key);
    return key === undefined;
  }

  private mark(field: Field, key: string | undefined): void {
    const control = this.control<HTMLElement>(`event-${field}`);
    const message = this.control<HTMLElement>(`event-${field}-error`);
    if (!control || !message) return;
    if (key) {
      control.setAttribute('aria-invalid', 'true');
      message.textContent = this.screen.texts.t(key);
      message.hidden = false;
    } else {
      control.removeAttribute('aria-invalid');
      message.textContent = '';
      message.hidden = true;
    }
  }

  /** An invalid form sends nothing and puts the focus on its first invalid field. */
  async send(): Promise<void> {
    const button = this.control<HTMLButtonElement>('event-send');
    if (!button || isWaiting(button)) return;
    const invalid = FIELDS.filter((field) => !this.check(field));
    if (invalid.length > 0) {
      this.control(`event-${invalid[0]}`)?.focus();
      return;
    }
    const body = eventBody({
      date: this.control('event-date')?.value ?? '',
      time: this.control('event-time')?.value ?? '',
      allDay: this.control('event-all-day')?.checked ?? false,
      holiday: this.control('event-holiday')?.checked ?? false,
      description: this.control<HTMLTextAreaElement>('event-description')?.value ?? '',
      receiver: this.control<HTMLSelectElement>('event-receiver')?.value ?? EVENT_RECEIVER_RESIDENCE,
    });
    setBusy(button, true);
    try {
      await this.options.save(body);
    } catch (error) {
      setBusy(button, false);
      this.failed(error);
      return;
    }
    if (this.screen.isOnDisplay(this)) this.screen.back();
  }

  /** The form keeps what was typed; a field the server named is marked. */
  private failed(error: unknown): void {
    const { texts, platform } = this.screen;
    console.log(`The event was not saved: ${String(error)}`);
    if (!this.screen.isOnDisplay(this)) return;
    longToast(platform.notices, texts.t('calendar.errorSaving'));
    const word = error instanceof RequestFailure ? error.json<{ message?: unknown }>()?.message : undefined;
    const named =
      typeof word === 'string' && Object.hasOwn(SERVER_FIELD, word) ? SERVER_FIELD[word] : undefined;
    if (named) {
      this.mark(named.field, named.key);
      this.control(`event-${named.field}`)?.focus();
    }
  }
}
