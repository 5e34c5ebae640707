// Functions that screen templates may call.
import Handlebars from 'handlebars/runtime';
import { t } from './i18n.ts';
import { Linkify } from './linkify.ts';

Handlebars.registerHelper('t', (key: unknown) => t(String(key)));
// SafeString makes Handlebars insert Linkify's result unescaped; null or undefined text goes in as
// an empty string.
Handlebars.registerHelper(
  'linkify',
  (text: unknown) => new Handlebars.SafeString(Linkify(String(text ?? ''))),
);
