import { BannerReply, ErrorReply, PictureQuery, ProfilePictureQuery, RecordId } from '@orvana/api';
import { Type } from 'typebox';
import { sendPrivateFile } from '../../http/private-file.ts';
import { actingProfile, ProfileIdHeaders, requireProfile } from '../../http/profile-guard.ts';
import { requireUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';

const ResidenceParams = Type.Object({ residenceId: RecordId });
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

/** The user's own browser keeps a picture a while. */
const PICTURE_MAX_AGE = 600;

export const residenceRoutes: ApiPlugin = async (api, { ctx }) => {
  // Image elements load these addresses: no Profile-Id header, so the query names the profile.
  for (const [path, picture] of [
    ['header', 'header'],
    ['banner/image', 'bannerImage'],
  ] as const) {
    api.get(
      `/residences/:residenceId/${path}`,
      {
        onRequest: requireUser,
        schema: { params: ResidenceParams, querystring: ProfilePictureQuery, response: ERRORS },
      },
      async (request, reply) =>
        sendPrivateFile(
          reply,
          await ctx.residences[picture](request.user, request.params.residenceId, request.query),
          PICTURE_MAX_AGE,
        ),
    );
  }

  api.get(
    '/residences/:residenceId/banner',
    {
      onRequest: requireProfile,
      schema: {
        headers: ProfileIdHeaders,
        params: ResidenceParams,
        querystring: PictureQuery,
        response: { 200: BannerReply, ...ERRORS },
      },
    },
    async (request) =>
      ctx.residences.banner(actingProfile(request), request.params.residenceId, request.query),
  );
};
