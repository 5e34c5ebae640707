// The posts of a residence's photo wall, newest first, with local copies of their photos.
import type { PostBody, PostRecord } from '@orvana/api';
import type { RequestFailure } from '../core/http.ts';
import type { PlatformImageCache } from '../platform/imageCache/index.ts';
import { apiAddress } from '../server/address.ts';
import { ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';

export type { PostBody, PostRecord };

/** A post's photo fields, in the order they are shown. */
export const PHOTO_FIELDS = [
  'image_uri',
  'image_uri_2',
  'image_uri_3',
  'image_uri_4',
  'image_uri_5',
] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The longest the first posts' photos hold up the wall: a copy that never comes then shows when it does. */
export const PHOTO_WAIT_MS = 3000;

/** One post. Its photo fields hold server addresses until `cachePhotos` puts the local copies there. */
export class PostModel extends ProfileScopedModel<PostRecord> {
  #wallId: string | undefined;
  #copies: Promise<void> | undefined;
  #copied = false;

  /** Whether `cachePhotos` has run its course: the photo fields hold what there is to show. */
  get photosCopied(): boolean {
    return this.#copied;
  }

  /** The wall the post belongs to, for a post not held by a wall's list. */
  onWall(wallId: number | string): this {
    this.#wallId = String(wallId);
    return this;
  }

  private wallId(): string {
    const wallId =
      this.#wallId ?? (this.collection instanceof PostsCollection ? this.collection.wallId : undefined);
    if (wallId === undefined) throw new Error('A post needs its wall (onWall)');
    return wallId;
  }

  url(): string {
    const wallId = this.wallId();
    if (this.isNew()) return apiAddress('wallPostCreate', { wallId });
    return apiAddress('wallPostDelete', { wallId, id: String(this.id) });
  }

  /** The addresses of the photos it has, in order. */
  photos(): string[] {
    return PHOTO_FIELDS.flatMap((field) => {
      const address = this.get(field);
      return typeof address === 'string' && address !== '' ? [address] : [];
    });
  }

  /**
   * Asks the image cache for a local copy of each photo, once for the post's life: each field then
   * holds its copy's address. A copy that cannot be made leaves the server's address in place.
   */
  cachePhotos(cache: PlatformImageCache): Promise<void> {
    this.#copies ??= Promise.all(
      PHOTO_FIELDS.map(async (field) => {
        const address = this.get(field);
        if (typeof address !== 'string' || address === '') return;
        try {
          const local = await cache.cached(address);
          this.set({ [field]: local });
        } catch (error) {
          console.log(`No local copy of a wall photo: ${String(error)}`);
        }
      }),
    ).then(() => {
      this.#copied = true;
    });
    return this.#copies;
  }
}

/** Newest first, by `created_at` compared as text. */
function newestFirst(a: PostModel, b: PostModel): number {
  const [x, y] = [String(a.get('created_at') ?? ''), String(b.get('created_at') ?? '')];
  return x < y ? 1 : x > y ? -1 : 0;
}

export interface FetchCachedOptions {
  imageCache: PlatformImageCache;
  success: (posts: PostsCollection) => void;
  error: (failure: RequestFailure) => void;
  /**
   * How many of the newest posts have their photos copied before `success`; every post when absent.
   * A long wall copies the rest as they come into view.
   */
  ahead?: number;
  /** The longest those copies may hold up `success`, in milliseconds. */
  wait?: number;
}

/** The posts of one wall. */
export class PostsCollection extends ProfileScopedCollection<PostModel> {
  readonly wallId: string;

  constructor(wallId: number | string, entries?: Array<Partial<PostRecord>>) {
    super(entries, { model: PostModel, comparator: newestFirst });
    this.wallId = String(wallId);
    this.url = apiAddress('wallPosts', { wallId: this.wallId });
  }

  /**
   * Fetches the posts, newest first, and reports success once the photos of the first `ahead` of
   * them have their local copies (or `wait` has passed); a failed fetch reports the failure and
   * asks the cache for nothing.
   */
  fetchCached(options: FetchCachedOptions): void {
    const { imageCache, ahead = Number.POSITIVE_INFINITY, wait = PHOTO_WAIT_MS } = options;
    this.fetch({ reset: true }).then(
      () => {
        const first = this.models.slice(0, ahead);
        if (first.length === 0) return options.success(this);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)));
        void Promise.race([Promise.all(first.map((post) => post.cachePhotos(imageCache))), late]).then(() => {
          clearTimeout(timer);
          options.success(this);
        });
      },
      (failure: RequestFailure) => options.error(failure),
    );
  }

  /** Stores a new post on the wall; the list itself is fetched again when the wall is shown. */
  createPost(body: PostBody): Promise<unknown> {
    return new PostModel(body).onWall(this.wallId).save();
  }
}
