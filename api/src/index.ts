// The JSON shapes that the app and the server speak. The server validates with these schemas;
// the app imports the types only.
export * from './common.ts';
export * from './session.ts';
export * from './dev.ts';
export * from './profiles.ts';
export * from './mailbox.ts';
export * from './residences.ts';
export * from './files.ts';
