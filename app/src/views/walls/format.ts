// The date and time over each wall post, in the current language and the device's time zone.
import { dayjs } from '../../dates.ts';

const STORED_TIME = 'YYYY-MM-DD HH:mm:ss';

/** "Thursday 5/03/2016" and "15:30" (24-hour) from a stored UTC time; the text itself when it is no time. */
export function postTime(createdAt: string | null | undefined): { date: string; time: string } {
  const text = createdAt ?? '';
  const moment = dayjs.utc(text, STORED_TIME, true);
  if (!moment.isValid()) return { date: text, time: '' };
  const local = moment.local();
  const date = local.format('dddd D/MM/YYYY');
  return { date: date.charAt(0).toLocaleUpperCase() + date.slice(1), time: local.format('HH:mm') };
}
