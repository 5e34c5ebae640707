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
import localizedFormat from 'dayjs/plugin/localizedFormat';
import utc from 'dayjs/plugin/utc';
import { followDateLocale } from './dateLocale.ts';
import { LANGUAGES } from './languages.ts';

dayjs.extend(utc);
dayjs.extend(customParseFormat);
dayjs.extend(localeData);
dayjs.extend(localizedFormat);

// Catalan months are lower-case, and after a day number they take "de" or, before a vowel, "d'".
const CA_MONTHS = 'gener_febrer_març_abril_maig_juny_juliol_agost_setembre_octubre_novembre_desembre'.split(
  '_',
);
const CA_WITH_DAY = /D[oD]?(\[[^[\]]*\]|\s)+MMMM?/;
const caMonth = (month: number, format: string): string => {
  const name = CA_MONTHS[month];
  if (!CA_WITH_DAY.test(format)) return name;
  return /^[aeiou]/.test(name) ? `d’${name}` : `de ${name}`;
};
const ca = dayjs.Ls.ca;
if (ca) {
  ca.months = ((instance: dayjs.Dayjs, format: string) =>
    caMonth(instance.month(), format)) as unknown as string[];
}

const DATE_LOCALES = new Set(LANGUAGES.map((language) => language.locale));

// A code outside the seven formats in English.
followDateLocale((code) => dayjs.locale(DATE_LOCALES.has(code) ? code : 'en'));

export { setDateLocale } from './dateLocale.ts';

export { dayjs };
