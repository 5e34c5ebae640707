/*
 * Binds the three photo wall endpoints to WallService, passing on the acting profile and the
 * validated parameters and leaving rights and wall checks to the service.
 */
import {
  DoneReply,
  ErrorReply,
  PostBody,
  PostList,
  PostRecord,
  WallParams,
  WallPostParams,
} from '@orvana/api';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { WallService } from './service.ts';

/**
 * Spread into each route's response schemas; the service itself throws the 403 and 404.
 */
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

export function wallRoutes(walls: WallService): ApiPlugin {
  return async (api) => {
    route(
      api,
      'wallPosts',
      { schema: { params: WallParams, response: { 200: PostList, ...ERRORS } } },
      async (request) => walls.posts(actingProfile(request), request.params.wallId),
    );
    route(
      api,
      'wallPostCreate',
      { schema: { params: WallParams, body: PostBody, response: { 200: PostRecord, ...ERRORS } } },
      async (request) => walls.post(actingProfile(request), request.params.wallId, request.body),
    );
    // Both ids are handed over because the service refuses a post that does not hang on the wall
    // named in the path.
    route(
      api,
      'wallPostDelete',
      { schema: { params: WallPostParams, response: { 200: DoneReply, ...ERRORS } } },
      async (request) => walls.remove(actingProfile(request), request.params.wallId, request.params.id),
    );
  };
}
