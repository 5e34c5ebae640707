import {
  PHOTO_KEYS,
  REQUEST_FAILURE,
  type DoneReply,
  type PostBody,
  type PostList,
  type PostRecord,
} from '@orvana/api';
import type { ProfileRow, WallPostRow } from '../../db/types.ts';
import type { ProfileAccess } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import type { Right } from '../../http/rights.ts';
import type { Clock } from '../../services/clock.ts';
import type { FileAccess } from '../files/access.ts';
import type { WallsRepository } from './repository.ts';

/** Each residence's photo wall: everyone of the residence reads it, its staff post and remove posts. */
export class WallService {
  constructor(
    private readonly walls: WallsRepository,
    private readonly access: Pick<ProfileAccess, 'residenceFor'>,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly clock: Clock,
  ) {}

  async posts(profile: ProfileRow, wallId: number): Promise<PostList> {
    await this.wallOf(profile, 'readResidenceLife', wallId);
    return (await this.walls.posts(wallId)).map(recordOf);
  }

  /** A text, up to five photos, or both; an empty photo slot is null. */
  async post(profile: ProfileRow, wallId: number, body: PostBody): Promise<PostRecord> {
    await this.wallOf(profile, 'writeResidenceLife', wallId);
    const photos = PHOTO_KEYS.map((key) => body[key] || null);
    await this.files.checkAttachable(profile.user_id, photos);
    const [image_uri, image_uri_2, image_uri_3, image_uri_4, image_uri_5] = photos;
    const row = await this.walls.insert({
      wall_id: wallId,
      author_profile_id: profile.id,
      title: body.title.trim(),
      image_uri,
      image_uri_2,
      image_uri_3,
      image_uri_4,
      image_uri_5,
      created_at: this.clock.now(),
    });
    return recordOf(row);
  }

  /** A post of another wall, or of none, is not found on this one. */
  async remove(profile: ProfileRow, wallId: number, postId: number): Promise<DoneReply> {
    await this.wallOf(profile, 'writeResidenceLife', wallId);
    const post = await this.walls.find(postId);
    if (!post || post.wall_id !== wallId) throw new HttpError(404, REQUEST_FAILURE.notFound);
    await this.walls.remove(post);
    return { done: true };
  }

  /** The right, then the wall: none of that id is not found, another residence's is refused. */
  private async wallOf(profile: ProfileRow, right: Right, wallId: number): Promise<void> {
    const residenceId = await this.access.residenceFor(profile, right);
    const owner = await this.walls.residenceOf(wallId);
    if (owner === undefined) throw new HttpError(404, REQUEST_FAILURE.notFound);
    if (owner !== residenceId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
  }
}

function recordOf(row: WallPostRow): PostRecord {
  return {
    id: row.id,
    // UTC, as every time the server hands out.
    created_at: new Date(row.created_at).toISOString().slice(0, 19).replace('T', ' '),
    title: row.title,
    image_uri: row.image_uri,
    image_uri_2: row.image_uri_2,
    image_uri_3: row.image_uri_3,
    image_uri_4: row.image_uri_4,
    image_uri_5: row.image_uri_5,
  };
}
