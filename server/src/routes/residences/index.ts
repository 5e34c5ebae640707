/*
 * Declares the three GET-style reads of a residence's pictures and hands each to the service. The
 * header and banner image routes send a private file and learn the profile from the query; the
 * banner route answers JSON and takes the acting profile from the request.
 */
import { BannerReply, ErrorReply, PictureQuery, ProfilePictureQuery, RecordId } from '@orvana/api';
import { Type } from 'typebox';
import { sendPrivateFile } from '../../http/private-file.ts';
import { actingProfile } from '../../http/profile-guard.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { ResidencePictureService } from './service.ts';

const ResidenceParams = Type.Object({ residenceId: RecordId });
/**
 * Shared by all three routes. The image routes add no 200 schema, because their success is a file
 * and not JSON.
 */
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

/** The user's own browser keeps a picture a while. */
const PICTURE_MAX_AGE = 600;

export function residenceRoutes(residences: ResidencePictureService): ApiPlugin {
  return async (api) => {
    // Image elements load these addresses: no Profile-Id header, so the query names the profile.
    for (const [endpoint, picture] of [
      ['residenceHeader', 'header'],
      ['residenceBannerImage', 'bannerImage'],
    ] as const) {
      // Passes the session's user along with the query, so the service can compare the user with
      // the profile named there.
      route(
        api,
        endpoint,
        { schema: { params: ResidenceParams, querystring: ProfilePictureQuery, response: ERRORS } },
        async (request, reply) =>
          sendPrivateFile(
            reply,
            await residences[picture](request.user, request.params.residenceId, request.query),
            PICTURE_MAX_AGE,
          ),
      );
    }

    route(
      api,
      'residenceBanner',
      {
        schema: {
          params: ResidenceParams,
          querystring: PictureQuery,
          response: { 200: BannerReply, ...ERRORS },
        },
      },
      async (request) => residences.banner(actingProfile(request), request.params.residenceId, request.query),
    );
  };
}
