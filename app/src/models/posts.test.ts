/*
 * Exercises the photo wall's post list against a fake server and an image cache that answers only
 * on demand. Each test sets the server's reply, starts a fetch with spies as callbacks, then
 * releases copies one address at a time to see when success fires. The fake fetch is installed as
 * a shared request default, so it has to be in place before the list makes a request and is
 * cleared after each test. The last test covers storing and deleting a post, and checks the
 * addresses and body sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults, setRequestDefaults, type RequestFailure } from '../core/http.ts';
import type { PlatformImageCache } from '../platform/imageCache/index.ts';
import { fakeFetch, type FakeReply } from '../test-support/fakeFetch.ts';
import { PostsCollection, type PostRecord } from './posts.ts';

afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

/**
 * Photos fill the first three fields in order and the others are null, so a post given none has
 * nothing to copy.
 */
const post = (id: number, created_at: string, ...photos: string[]): PostRecord => ({
  id,
  created_at,
  title: `post ${id}`,
  image_uri: photos[0] ?? null,
  image_uri_2: photos[1] ?? null,
  image_uri_3: photos[2] ?? null,
  image_uri_4: null,
  image_uri_5: null,
});

/** A cache that answers each address only when the test says so. */
function heldCache() {
  // Keyed by address in the order first asked. Answering does not remove an entry, so `asked` also
  // lists the copies already delivered.
  const waiting = new Map<string, () => void>();
  const cache: PlatformImageCache = {
    cached: (address) => new Promise((resolve) => waiting.set(address, () => resolve(`local:${address}`))),
  };
  return {
    cache,
    asked: () => [...waiting.keys()],
    answer: (address: string) => waiting.get(address)?.(),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain that waits on no timer has settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function serve(reply: FakeReply) {
  const fetch = fakeFetch(() => reply);
  setRequestDefaults({ fetch });
  return fetch;
}

/**
 * `fetchCached` returns nothing, so its outcome shows only through the two spies. Options left out
 * keep the defaults: every post is copied first, for at most `PHOTO_WAIT_MS`.
 */
function fetchWall(cache: PlatformImageCache, options: { ahead?: number; wait?: number } = {}) {
  const posts = new PostsCollection(7);
  const success = vi.fn();
  const error = vi.fn();
  posts.fetchCached({ imageCache: cache, success, error, ...options });
  return { posts, success, error };
}

/**
 * Deliberately out of order: by `created_at` the ids run 3, 4, 2, 1. Posts 2 and 1 share a day, so
 * the time decides between them.
 */
const WALL = [
  post(1, '2026-03-05 09:00:00', '/photos/a1.jpg'),
  post(3, '2026-03-07 18:45:10', '/photos/c1.jpg', '/photos/c2.jpg'),
  post(2, '2026-03-05 15:30:00'),
  post(4, '2026-03-06 12:00:00', '/photos/d1.jpg'),
];

describe('fetchCached', () => {
  it('sorts newest first and reports success once the first posts have their copies, the rest untouched', async () => {
    const fetch = serve({ body: WALL });
    const held = heldCache();
    const { posts, success, error } = fetchWall(held.cache, { ahead: 2 });
    await tick();

    expect(new URL(fetch.requests[0].url).pathname).toMatch(/\/photowalls\/7\/posts$/);
    expect(posts.map((p) => p.id)).toEqual([3, 4, 2, 1]);
    // Only the photos of the two newest posts are asked for before the wall may draw.
    expect(held.asked()).toEqual(['/photos/c1.jpg', '/photos/c2.jpg', '/photos/d1.jpg']);
    // Post 4 is now complete but post 3 still lacks its second photo, so two of three copies must
    // not be enough.
    held.answer('/photos/c1.jpg');
    held.answer('/photos/d1.jpg');
    await tick();
    expect(success).not.toHaveBeenCalled();

    held.answer('/photos/c2.jpg');
    await tick();
    expect(success).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith(posts);
    expect(error).not.toHaveBeenCalled();
    expect(posts.get(3)?.photos()).toEqual(['local:/photos/c1.jpg', 'local:/photos/c2.jpg']);
    expect(posts.get(4)?.photos()).toEqual(['local:/photos/d1.jpg']);
    expect(posts.get(1)?.photos()).toEqual(['/photos/a1.jpg']);

    // A later copy is asked once, and fills its post in.
    const later = posts.get(1)!;
    // Both calls get the same promise, because a post keeps the one from its first call.
    const copies = [later.cachePhotos(held.cache), later.cachePhotos(held.cache)];
    await tick();
    held.answer('/photos/a1.jpg');
    await Promise.all(copies);
    expect(later.photos()).toEqual(['local:/photos/a1.jpg']);
    expect(held.asked().filter((a) => a === '/photos/a1.jpg')).toHaveLength(1);
  });

  it('waits for every post by default; a post without photos holds nothing up', async () => {
    serve({ body: [post(2, '2026-03-05 15:30:00'), post(1, '2026-03-05 09:00:00', '/photos/a1.jpg')] });
    const held = heldCache();
    const { success } = fetchWall(held.cache);
    await tick();
    expect(success).not.toHaveBeenCalled();
    held.answer('/photos/a1.jpg');
    await tick();
    expect(success).toHaveBeenCalledOnce();
  });

  it.each<[string, PostRecord[]]>([
    ['an empty wall', []],
    ['posts of text only', [post(2, '2026-03-05 15:30:00'), post(1, '2026-03-05 09:00:00')]],
  ])('reports %s at once, asking the cache for nothing', async (_name, body) => {
    serve({ body });
    const held = heldCache();
    const { success } = fetchWall(held.cache);
    await tick();
    expect(success).toHaveBeenCalledOnce();
    expect(held.asked()).toEqual([]);
  });

  it('draws without a copy that never comes, once the wait is over', async () => {
    serve({ body: [post(1, '2026-03-05 09:00:00', '/photos/a1.jpg')] });
    const held = heldCache();
    // The 30 ms wait starts once the posts have arrived, so it is still running after one tick and
    // over after the 40 ms pause below.
    const { posts, success } = fetchWall(held.cache, { wait: 30 });
    await tick();
    expect(success).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(success).toHaveBeenCalledOnce();
    expect(posts.get(1)?.photos()).toEqual(['/photos/a1.jpg']);
  });

  // The number is the status the failure must carry: 0 when no reply came, and 200 when the
  // request succeeded but its body was not a list.
  it.each<[string, FakeReply, number]>([
    ['an error status', { status: 403, body: { message: 'FORBIDDEN' } }, 403],
    ['no connection', 'network-error', 0],
    ['a reply that is no list', { body: { posts: [] } }, 200],
  ])('reports %s as the failure, and asks the cache for nothing', async (_name, reply, status) => {
    serve(reply);
    const held = heldCache();
    const { posts, success, error } = fetchWall(held.cache);
    await tick();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledOnce();
    expect((error.mock.calls[0][0] as RequestFailure).status).toBe(status);
    expect(held.asked()).toEqual([]);
    expect(posts.length).toBe(0);
  });
});

describe('posts on the server', () => {
  it('stores a new post at the wall and deletes one by its id', async () => {
    const fetch = serve({ body: {} });
    const posts = new PostsCollection('7', [post(3, '2026-03-07 18:45:10')]);
    const body = {
      title: 'Carnival',
      image_uri: '/photos/new.jpg',
      image_uri_2: null,
      image_uri_3: null,
      image_uri_4: null,
      image_uri_5: null,
    };
    await posts.createPost(body);
    // This post was never given a wall through `onWall`; it takes wall 7 from the list that holds
    // it.
    await posts.get(3)?.destroy();

    const [created, deleted] = fetch.requests;
    expect([created.method, new URL(created.url).pathname]).toEqual(['POST', '/orvana/photowalls/7/posts']);
    expect(JSON.parse(String(created.body))).toEqual(body);
    expect([deleted.method, new URL(deleted.url).pathname]).toEqual([
      'DELETE',
      '/orvana/photowalls/7/posts/3',
    ]);
    // Zero shows two things: the deleted post left the list, and the created one was never added
    // to it.
    expect(posts.length).toBe(0);
  });
});
