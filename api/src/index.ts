// The contract between the app and the server: JSON shapes (schemas with their types), the plain
// values both use, the endpoint table and the template catalogue. The server validates with the
// schemas; the app imports types from here and values only from the plain modules
// (`@orvana/api/words`, `@orvana/api/endpoints`, `@orvana/api/templates`), so the schema library
// stays out of its bundle.
export * from './common.ts';
export * from './words.ts';
export * from './endpoints.ts';
export * from './templates.ts';
export * from './session.ts';
export * from './dev.ts';
export * from './profiles.ts';
export * from './mailbox.ts';
export * from './devices.ts';
export * from './residences.ts';
export * from './files.ts';
export * from './residents.ts';
export * from './events.ts';
export * from './boards.ts';
export * from './walls.ts';
export * from './registration.ts';
export * from './administration.ts';
export * from './account.ts';
