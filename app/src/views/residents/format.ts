// How the residents' screens write names, relationships and the observations' last edit.
import { isGuardian, type RelativeRecord, type ResidentRecord } from '../../models/residents.ts';
import type { ScreenTexts } from '../../screen.ts';

type Named = Pick<ResidentRecord, 'name' | 'surname'>;

/** Lists put the surname first: "Puig Vidal, Teresa". */
export function listName(person: Named): string {
  return `${person.surname ?? ''}, ${person.name ?? ''}`;
}

/** Details put the first name first: "Teresa Puig Vidal". */
export function fullName(person: Named): string {
  return `${person.name ?? ''} ${person.surname ?? ''}`;
}

/** "Daughter", and ", Guardian" after it for the guardian; empty when the relationship is unknown. */
export function relationshipText(
  texts: ScreenTexts,
  relative: Pick<RelativeRecord, 'relationship' | 'legal_tutor'>,
  withGuardian: boolean,
): string {
  const relation = relative.relationship ? texts.t(`profiles.relationship-${relative.relationship}`) : '';
  if (!withGuardian || !isGuardian(relative)) return relation;
  const guardian = texts.t('profiles.legal-tutor');
  return relation ? `${relation}, ${guardian}` : guardian;
}

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?/;

/**
 * "10/05/2016 15:30" from the server's "2016-05-10 15:30:00". The server's clock is UTC and is shown
 * as it is, with no conversion to the device's zone; a text of another form is shown unchanged.
 */
export function editTime(serverTime: string): string {
  const parts = SERVER_TIME.exec(serverTime);
  if (!parts) return serverTime;
  const [, year, month, day, hours, minutes] = parts;
  return `${day}/${month}/${year} ${hours}:${minutes}`;
}

/** "Last edit: Marta Soler @ 10/05/2016 15:30 GMT", or undefined when nobody has saved observations. */
export function lastEditLine(texts: ScreenTexts, resident: ResidentRecord): string | undefined {
  const person = resident.last_edit_person;
  if (person === null || person === undefined) return undefined;
  const time = resident.last_edit_time ? editTime(resident.last_edit_time) : '';
  return `${texts.t('residents.lastEdit')} ${person} @ ${time} GMT`;
}
