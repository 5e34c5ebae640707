// Plain values both sides use at run time. No schema here: the app imports this module alone
// (`@orvana/api/words`), so the schema library stays out of its bundle.

/** The version of the interface that these shapes describe. */
export const API_VERSION = '1.0';

/** The words of a 401 reply to POST /login. */
export const LOGIN_FAILURE = { email: 'INCORRECT EMAIL', password: 'INCORRECT PASSWORD' } as const;
