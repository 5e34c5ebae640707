import { Type, type Static } from 'typebox';
import { PhotoUri, RecordId, Text } from './common.ts';
import { MAX_POST_TITLE } from './words.ts';

/** GET/POST /photowalls/{wallId}/posts */
export const WallParams = Type.Object({ wallId: RecordId });
export type WallParams = Static<typeof WallParams>;
/** DELETE /photowalls/{wallId}/posts/{id} */
export const WallPostParams = Type.Object({ wallId: RecordId, id: RecordId });
export type WallPostParams = Static<typeof WallPostParams>;

/** One post of a residence's photo wall: a text and up to five photos, null where there is none. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  /** UTC, "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
  title: Type.String(),
  image_uri: Type.Union([Type.String(), Type.Null()]),
  image_uri_2: Type.Union([Type.String(), Type.Null()]),
  image_uri_3: Type.Union([Type.String(), Type.Null()]),
  image_uri_4: Type.Union([Type.String(), Type.Null()]),
  image_uri_5: Type.Union([Type.String(), Type.Null()]),
});
export type PostRecord = Static<typeof PostRecord>;

/** GET /photowalls/{wallId}/posts: newest first. */
export const PostList = Type.Array(PostRecord);
export type PostList = Static<typeof PostList>;

// A photo as the upload answered it; null or empty text for an empty slot.
const Photo = Type.Optional(Type.Union([PhotoUri, Type.Null(), Type.Literal('')]));

/** POST /photowalls/{wallId}/posts. The text may be empty and any photo absent. */
export const PostBody = Type.Object({
  title: Text({ maxLength: MAX_POST_TITLE, multiline: true }),
  image_uri: Photo,
  image_uri_2: Photo,
  image_uri_3: Photo,
  image_uri_4: Photo,
  image_uri_5: Photo,
});
export type PostBody = Static<typeof PostBody>;
