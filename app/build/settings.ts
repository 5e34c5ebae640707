// The build-time settings of the application, checked before anything is built.
// By path: the config loader runs this file in Node, which loads no TypeScript from packages.
import { API_PREFIX } from '../../api/src/words.ts';

export interface BuildSettings {
  /** Absent: the app talks to the origin that serves it, under API_PREFIX. */
  serverApiUrl: string | null;
  pushSenderId: string;
  showAbout: 'yes' | 'no';
  debugApp: boolean;
  analyticsCode: string;
  androidStoreId: string;
  iosStoreId: string;
  websiteUrl: string;
  appVersion: string;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Throws with a clear message when a phone build would talk to the server without TLS. */
export function checkServerApiUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ORVANA_SERVER_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`ORVANA_SERVER_URL must be an https address (http only for localhost): ${value}`);
  }
  if (url.pathname.replace(/\/+$/, '') !== API_PREFIX) {
    throw new Error(`ORVANA_SERVER_URL must end in ${API_PREFIX}: ${value}`);
  }
  return `${url.origin}${API_PREFIX}`;
}

export function readBuildSettings(
  env: Record<string, string | undefined>,
  appVersion: string,
): BuildSettings {
  const showAbout = env.ORVANA_SHOW_ABOUT ?? 'no';
  if (showAbout !== 'yes' && showAbout !== 'no') throw new Error('ORVANA_SHOW_ABOUT must be yes or no');
  const pushSenderId = env.ORVANA_PUSH_SENDER_ID ?? '0';
  if (!/^\d+$/.test(pushSenderId)) throw new Error('ORVANA_PUSH_SENDER_ID must be a decimal number');
  return {
    serverApiUrl: env.ORVANA_SERVER_URL ? checkServerApiUrl(env.ORVANA_SERVER_URL) : null,
    pushSenderId,
    showAbout,
    debugApp: env.ORVANA_DEBUG_APP === 'true',
    analyticsCode: env.ORVANA_ANALYTICS_CODE ?? 'none',
    androidStoreId: env.ORVANA_ANDROID_STORE_ID ?? 'org.orvana.app',
    iosStoreId: env.ORVANA_IOS_STORE_ID ?? 'id0000000000',
    websiteUrl: env.ORVANA_WEBSITE_URL ?? 'https://orvana.example',
    appVersion,
  };
}
