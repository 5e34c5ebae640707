// What the notification lists and the detail share: dates, icons, order, and reading stored rows.
import { dayjs } from '../../dates.ts';
import type { ReceivedNotificationRow, SentNotificationRow } from '../../database.ts';
import type { ProfileModel } from '../../models/profiles.ts';
import type { TemplatesCollection } from '../../models/templates.ts';
import type { ScreenTexts } from '../../screen.ts';

export type NotificationRow = ReceivedNotificationRow | SentNotificationRow;
/** Named values for the text catalogue's placeholders. */
export type TextValues = Record<string, string | number>;

/** The texts the receiver reads, and those the sender reads. */
export type TextSection = 'templates' | 'templatesSender';

const STORED_TIME = 'YYYY-MM-DD HH:mm:ss';

/** A stored UTC timestamp in the device's time zone, in the current language's long date and time. */
export function formatTimestamp(timestamp: string | null | undefined): string {
  const text = timestamp ?? '';
  const time = dayjs.utc(text, STORED_TIME);
  // A value the server did not write in its usual form is still better shown than hidden.
  return time.isValid() ? time.local().format('LLL') : text;
}

const ICONS: Record<string, string> = {
  material: 'img/Material.png',
  health: 'img/Sanitario.png',
  admin: 'img/Administracion.png',
  leisure: 'img/Actividades.png',
  freetext: 'img/Texto_libre.png',
};

/** The category's icon, or undefined for a category the app does not know. */
export function categoryIcon(category: string | null | undefined): string | undefined {
  return category != null && Object.hasOwn(ICONS, category) ? ICONS[category] : undefined;
}

/**
 * Newest first: a stable rising sort by timestamp compared as text, then reversed, so rows with
 * equal timestamps come out in the reverse of the order they went in.
 */
export function newestFirst<R extends { timestamp: string }>(rows: readonly R[]): R[] {
  return [...rows]
    .sort((a, b) => {
      const [x, y] = [String(a.timestamp), String(b.timestamp)];
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .reverse();
}

/** Every tag, from a "<" to the next ">", becomes a blank. */
export function stripMarkup(text: string): string {
  return text.replace(/<[^>]*>/g, ' ');
}

/** A stored field holds a value when it is neither empty nor the text "undefined" of older rows. */
export function isPresent(value: string | null | undefined): value is string {
  return value != null && value !== '' && value !== 'undefined';
}

/** The JSON value of a stored text; undefined when it is empty or not JSON. */
export function parseJson(text: string | null | undefined): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parameter object of a template row; anything but a JSON object reads as an empty one. */
export function parseParameters(text: string | null | undefined): Record<string, unknown> {
  const value = parseJson(text);
  return isRecord(value) ? value : {};
}

/** The option codes of a template row; anything but a JSON array reads as none. */
export function parseOptionCodes(codeOption: string | null | undefined): string[] {
  const value = parseJson(codeOption);
  return Array.isArray(value) ? value.filter((code): code is string => typeof code === 'string') : [];
}

/** The values the sender typed for one code (option or template): the member's texts and numbers. */
export function valuesFor(parameters: Record<string, unknown>, code: string): TextValues {
  const member = Object.hasOwn(parameters, code) ? parameters[code] : undefined;
  const values: TextValues = {};
  if (!isRecord(member)) return values;
  for (const [name, value] of Object.entries(member)) {
    if (typeof value === 'string' || typeof value === 'number') values[name] = value;
  }
  return values;
}

/**
 * The text of a key with its `__name__` placeholders filled from the values; a placeholder without a
 * value stays as it is. The values (typed by another user) are put in here rather than handed to the
 * look-up, whose options share their names (`lng`, `context`, ...), so they can only ever be text.
 */
export function fillText(texts: ScreenTexts, key: string, values: TextValues = {}): string {
  return texts
    .t(key)
    .replace(/__(\w+?)__/g, (placeholder, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : placeholder,
    );
}

/** The template title of a row in the given section, or the empty text when it names no template. */
export function templateTitle(
  texts: ScreenTexts,
  templates: TemplatesCollection,
  row: NotificationRow,
  section: TextSection,
  values: TextValues = {},
): string {
  const template = templates.findTemplate(row.code_template);
  return template ? fillText(texts, `${section}.${template.getCode()}`, values) : '';
}

/**
 * The lines of a notification: a free text is its one line; a template row has its title (none when
 * the template is unknown) and one line per option code, each filled with the values typed for that
 * code. `resident` (a family's side) fills `__resident__` everywhere, over anything typed.
 */
export function contentLines(
  texts: ScreenTexts,
  templates: TemplatesCollection,
  row: NotificationRow,
  section: TextSection,
  resident?: string,
): string[] {
  if (row.code_category === 'freetext') return [row.text ?? ''];
  const parameters = parseParameters(row.text);
  const withResident = (values: TextValues): TextValues =>
    resident === undefined ? values : { ...values, resident };
  const lines: string[] = [];
  const template = templates.findTemplate(row.code_template);
  if (template) {
    const code = template.getCode();
    lines.push(fillText(texts, `${section}.${code}`, withResident(valuesFor(parameters, code))));
  }
  for (const code of parseOptionCodes(row.code_option)) {
    lines.push(fillText(texts, `${section}.${code}`, withResident(valuesFor(parameters, code))));
  }
  return lines;
}

/** The followed resident's first name and surname, for a family profile; undefined for staff. */
export function residentName(profile: ProfileModel): string | undefined {
  if (profile.get('type') !== 'resident') return undefined;
  const resident = profile.get('resident');
  if (!resident) return undefined;
  return `${resident.name ?? ''} ${resident.surname ?? ''}`.trim();
}
