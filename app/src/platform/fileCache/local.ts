/**
 * Local addresses of the web host. The reserved `.invalid` host never resolves, so such an address
 * can never reach a server by mistake.
 */
export const LOCAL_ORIGIN = 'https://local.orvana.invalid';
export const CACHE_DIRECTORY = `${LOCAL_ORIGIN}/cache/`;
