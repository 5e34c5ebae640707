import { Type, type Static } from 'typebox';
import { Text } from './common.ts';
import { ANDROID_DENSITIES, IOS_SIZES } from './words.ts';

const Platform = Type.String({ pattern: '^[A-Za-z0-9_.-]{0,30}$' });
// Other platforms send neither key; an empty value is taken as none.
const Density = Type.Optional(Type.Union([Type.Enum(ANDROID_DENSITIES), Type.Literal('')]));
const Size = Type.Optional(Type.Union([Type.Enum(IOS_SIZES), Type.Literal('')]));

/** The query of the banner request: platform and the density pair. */
export const PictureQuery = Type.Object({ platform: Platform, density: Density, size: Size });
export type PictureQuery = Static<typeof PictureQuery>;

/** The header picture (and the banner picture) is asked for without Profile-Id: the profile is named here. */
export const ProfilePictureQuery = Type.Object({
  ...PictureQuery.properties,
  profileId: Text({ maxLength: 20 }),
});
export type ProfilePictureQuery = Static<typeof ProfilePictureQuery>;

/** GET /residences/{residenceId}/banner */
export const BannerReply = Type.Object({
  /** The full address of the banner picture for this device. */
  image_url: Type.String(),
  /** The page that tapping the banner opens. */
  link_url: Type.String(),
});
export type BannerReply = Static<typeof BannerReply>;
