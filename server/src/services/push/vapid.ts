import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

/** The server's VAPID key pair (base64url): browsers' push services accept only its signed sends. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const FILE = 'vapid-keys.json';
const KEY = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The keys the settings give, else those kept in the data folder, made there on the first start.
 * A subscription is bound to the public key: keys that changed would silence every browser.
 */
export function vapidKeys(dataDir: string, given: VapidKeys | null): VapidKeys {
  if (given) return given;
  const file = path.join(dataDir, FILE);
  const read = (): VapidKeys | null => {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      if (typeof kept.publicKey === 'string' && KEY.test(kept.publicKey)) {
        if (typeof kept.privateKey === 'string' && KEY.test(kept.privateKey)) {
          return { publicKey: kept.publicKey, privateKey: kept.privateKey };
        }
      }
      throw new Error(`${file} does not hold a VAPID key pair`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const kept = read();
  if (kept) return kept;
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": a second server starting at the same moment keeps the first one's pair.
    writeFileSync(file, `${JSON.stringify(made)}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const other = read();
    if (!other) throw error;
    return other;
  }
}
