import { BannerReply, ErrorReply, PictureQuery, ProfilePictureQuery } from '@orvana/api';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { actingProfile, ProfileIdHeaders, requireProfile } from '../../http/profile-guard.ts';
import { requireUser } from '../../http/session.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { Rendition } from '../../services/images/index.ts';

const ResidenceParams = Type.Object({ residenceId: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
const ERRORS = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };

/** Pictures are per person (the session decides), so only the user's own browser may keep them a while. */
function sendPicture(reply: FastifyReply, picture: Rendition) {
  return reply
    .type(picture.contentType)
    .header('cache-control', 'private, max-age=600')
    .header('x-content-type-options', 'nosniff')
    .send(picture.data);
}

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
        sendPicture(
          reply,
          await ctx.residences[picture](request.user, request.params.residenceId, request.query),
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
