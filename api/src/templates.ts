// The notification template catalogue: categories, templates and their options. A notification
// carries only codes; the app shows their texts, the server checks a notification against it.
import type { TemplateEntry } from './mailbox.ts';
import catalogue from './templates.json' with { type: 'json' };

export type { TemplateEntry };

/** The catalogue as shipped; the server checks it against its schema when it starts. */
export const TEMPLATE_CATALOGUE = catalogue as readonly TemplateEntry[];
