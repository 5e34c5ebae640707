// The composing road's rules, without a page: a sender's option text as words and fields, the
// parameter text a template notification carries, and what the receivers screen writes.
import type { WorkerRecord } from '@orvana/api';
import type { NotificationRecord } from '../../models/notifications.ts';

/** A piece of an option's sender text: words as they read, or a field in a placeholder's place. */
export type Piece =
  | { kind: 'text'; text: string }
  /** `count`: a one-line number field (hint "1"); otherwise a text area. */
  | { kind: 'field'; name: string; count: boolean };

/** What an empty count field sends. */
export const COUNT_HINT = '1';

/**
 * The sender text with each `__name__` as a field named `name`, scanning from the left; a "__" that
 * no second "__" closes stays as words.
 */
export function senderPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let rest = text;
  for (;;) {
    const start = rest.indexOf('__');
    const end = start < 0 ? -1 : rest.indexOf('__', start + 2);
    if (end < 0) break;
    if (start > 0) pieces.push({ kind: 'text', text: rest.slice(0, start) });
    const name = rest.slice(start + 2, end);
    pieces.push({ kind: 'field', name, count: name.includes('count') });
    rest = rest.slice(end + 2);
  }
  if (rest !== '') pieces.push({ kind: 'text', text: rest });
  return pieces;
}

/** A ticked option as the screen shows it: its code and its fields in screen order, as typed. */
export interface TickedOption {
  code: string;
  fields: ReadonlyArray<{ name: string; count: boolean; value: string }>;
}

/**
 * The JSON text of the parameter object: a member per ticked option that has fields, mapping each
 * field's name to what was typed, or to its hint when nothing was (`textHint`: the current language's
 * "Enter text"). Of two fields with one name the later wins. Built from entries, so that no name a
 * text may hold ("__proto__") can reach an object's prototype.
 */
export function parameterText(ticked: readonly TickedOption[], textHint: string): string {
  const members = new Map<string, Record<string, string>>();
  for (const option of ticked) {
    if (option.fields.length === 0) continue;
    const values = new Map<string, string>();
    for (const field of option.fields) {
      const typed = field.value.trim();
      values.set(field.name, typed !== '' ? typed : field.count ? COUNT_HINT : textHint);
    }
    members.set(option.code, Object.fromEntries(values));
  }
  return JSON.stringify(Object.fromEntries(members));
}

// What the server refuses in a text: C0 controls and DEL; a text area keeps tab, line feed and return.
const ONE_LINE_CONTROL = /[\u0000-\u001f\u007f]/;
const MULTI_LINE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether a typed value holds a character that no text field takes. */
export function hasControlCharacters(value: string, multiline: boolean): boolean {
  return (multiline ? MULTI_LINE_CONTROL : ONE_LINE_CONTROL).test(value);
}

/** A receiver the screen offers: a resident by id, or a staff member by profile id. */
export interface Candidate {
  id: number;
  name?: string;
  surname?: string;
}

/** The staff of the residence as receivers: everyone but the user, by profile, in the list's order. */
export function staffCandidates(workers: readonly WorkerRecord[], userId: unknown): Candidate[] {
  return workers
    .filter((worker) => String(worker.id) !== String(userId))
    .map((worker) => ({ id: worker.profile_id, name: worker.name, surname: worker.surname }));
}

export type ReceiversChoice = Required<
  Pick<NotificationRecord, 'recipientsType' | 'recipients' | 'recipientsName'>
>;

/**
 * What "Next" writes: the whole residence when its row is ticked, else the ticked candidates in
 * screen order, as residents or staff by the screen's type; undefined when nothing is ticked.
 */
export function receiversChoice(
  ticked: { all: boolean; candidates: readonly Candidate[] },
  type: 'resident' | 'professional',
  residenceId: number,
): ReceiversChoice | undefined {
  if (ticked.all) return { recipientsType: 'residence', recipients: [residenceId], recipientsName: 'all' };
  if (ticked.candidates.length === 0) return undefined;
  return {
    recipientsType: type,
    recipients: ticked.candidates.map((c) => String(c.id)),
    recipientsName: ticked.candidates.map((c) => `${c.name ?? ''} ${c.surname ?? ''}`),
  };
}
