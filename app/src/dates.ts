// Date formatting in the seven languages (English is built into dayjs).
import dayjs from 'dayjs';
import 'dayjs/locale/ca';
import 'dayjs/locale/es';
import 'dayjs/locale/eu';
import 'dayjs/locale/gl';
import 'dayjs/locale/it';
import 'dayjs/locale/pt';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import localeData from 'dayjs/plugin/localeData';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(customParseFormat);
dayjs.extend(localeData);

const DATE_LOCALES = new Set(['ca', 'es', 'en', 'eu', 'gl', 'it', 'pt']);

/** Sets the locale of date formatting; a code outside the seven formats in English. */
export function setDateLocale(code: string): void {
  dayjs.locale(DATE_LOCALES.has(code) ? code : 'en');
}

export { dayjs };
