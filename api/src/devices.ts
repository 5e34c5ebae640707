import { Type, type Static } from 'typebox';
import { RecordId, Text } from './common.ts';
import { DEVICE_PLATFORMS, MAX_DEVICE_TOKEN } from './words.ts';

/**
 * A device that receives the user's wake-ups. `id` is the user's id. `token` is the push service's
 * registration token; on the web (`platform` "web") it is the browser's push subscription as JSON
 * text (`PushSubscription.toJSON()`: `endpoint`, an https address, and `keys` with `p256dh` and
 * `auth`). The server keeps every device a user registers, one record per token.
 */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  platform: Type.Enum(DEVICE_PLATFORMS),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

/** GET /devices: the session user's own devices, the most recently registered first. */
export const DeviceList = Type.Array(DeviceRecord);
export type DeviceList = Static<typeof DeviceList>;

/**
 * PUT /devices/{userId}: registers the token for the user, or moves a known token to this record.
 * `id`, when present, is the address's user id. Other keys of a fetched record may come back and
 * are ignored. Answers the stored record.
 */
export const DeviceBody = Type.Object({
  id: Type.Optional(RecordId),
  token: Text({ minLength: 1, maxLength: MAX_DEVICE_TOKEN }),
  platform: Type.Enum(DEVICE_PLATFORMS),
});
export type DeviceBody = Static<typeof DeviceBody>;

export const DeviceParams = Type.Object({ userId: RecordId });
export type DeviceParams = Static<typeof DeviceParams>;

/** GET /push/key: the server's VAPID public key (base64url), the web host's `applicationServerKey`. */
export const PushKeyReply = Type.Object({ publicKey: Type.String() });
export type PushKeyReply = Static<typeof PushKeyReply>;

/**
 * The data of each message of GET /live (server-sent events, default event type): the same wake-up
 * as a push message, naming the profile whose inbox has news. Comment lines keep the stream open.
 */
export const LiveWake = Type.Object({ profileId: Type.Integer() });
export type LiveWake = Static<typeof LiveWake>;
