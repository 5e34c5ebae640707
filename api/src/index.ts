// The JSON shapes that the app and the server speak. The server validates with these schemas;
// the app imports the types only, and the plain values of words.ts by its own path.
export * from './common.ts';
export * from './words.ts';
export * from './session.ts';
export * from './dev.ts';
export * from './profiles.ts';
export * from './mailbox.ts';
export * from './residences.ts';
export * from './files.ts';
