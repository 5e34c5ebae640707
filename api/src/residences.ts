import { Type, type Static } from 'typebox';

/** The Android density qualifiers the app sends as `density` (`large` is the large-screen mdpi). */
export const ANDROID_DENSITIES = ['ldpi', 'mdpi', 'large', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
export type AndroidDensity = (typeof ANDROID_DENSITIES)[number];
/** The iOS scales the app sends as `size`. */
export const IOS_SIZES = ['@1x', '@2x', '@3x'] as const;
export type IosSize = (typeof IOS_SIZES)[number];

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
  profileId: Type.String({ maxLength: 20 }),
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
