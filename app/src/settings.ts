// The settings fixed when the application is built (see app/build/settings.ts).
import { API_PREFIX } from '@orvana/api/basics';
import type { BuildSettings } from '../build/settings.ts';

declare const __ORVANA_SETTINGS__: BuildSettings;

const built: BuildSettings = __ORVANA_SETTINGS__;

/** Base address of the server. A build served by the server itself talks to the origin that served it. */
export const SERVER_API_URL: string =
  built.serverApiUrl ?? `${globalThis.location?.origin ?? ''}${API_PREFIX}`;

/** Where an image is fetched from: a path beginning "/photos", as records hold it, is the server's. */
export function photoAddress(address: string, base: string = SERVER_API_URL): string {
  return address.startsWith('/photos') ? `${base}${address}` : address;
}

export const GCM_SENDER_ID: string = built.pushSenderId;
export const SHOW_ABOUT: 'yes' | 'no' = built.showAbout;
export const DEBUG_APP: boolean = built.debugApp;
export const GOOGLE_ANALYTICS_CODE: string = built.analyticsCode;

/** Store pages opened by the update dialog. */
export const ANDROID_STORE_URL = `https://play.google.com/store/apps/details?id=${built.androidStoreId}`;
export const IOS_STORE_URL = `https://apps.apple.com/app/${built.iosStoreId}`;
/** The product web site with the FAQ page and the legal documents. */
export const WEBSITE_URL: string = built.websiteUrl;
export const APP_VERSION: string = built.appVersion;
