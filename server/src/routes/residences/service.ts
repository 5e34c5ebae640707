/*
 * Answers with a residence's header and banner pictures, and with the address and link a client
 * needs to show the banner. Both image methods share one path: the profile named in the query is
 * resolved for the user, its view of the residence is checked, and the stored key is rendered at a
 * width worked out from the query. banner() starts from a profile already resolved, passes the
 * same check and builds an address carrying the query that bannerImage() takes.
 */
import {
  API_PREFIX,
  endpointPath,
  REQUEST_FAILURE,
  RESIDENCE_FAILURE,
  type BannerReply,
  type PictureQuery,
  type ProfilePictureQuery,
} from '@orvana/api';
import type { Config } from '../../config.ts';
import type { ProfileRow, UserRow } from '../../db/types.ts';
import type { ProfileAccess } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import { can } from '../../http/rights.ts';
import { pictureWidth, type PictureService, type Rendition } from '../../services/images/index.ts';
import type { ResidencePictures, ResidencesRepository } from './repository.ts';

/**
 * The names are fields of the stored pictures, so a kind can index them directly.
 */
type PictureKind = 'header_key' | 'banner_key';

/** The residence's pictures shown on entering a profile: the home header and the banner. */
export class ResidencePictureService {
  constructor(
    private readonly residences: ResidencesRepository,
    private readonly access: ProfileAccess,
    private readonly pictures: PictureService,
    /** The server's public address, for the banner picture's full address; read when used. */
    private readonly site: Pick<Config, 'publicUrl'>,
  ) {}

  /** Asked for without Profile-Id: the query names the profile, which must be the user's. */
  header(user: UserRow | null, residenceId: number, query: ProfilePictureQuery): Promise<Rendition> {
    return this.picture(user, residenceId, query, 'header_key', RESIDENCE_FAILURE.noHeader);
  }

  bannerImage(user: UserRow | null, residenceId: number, query: ProfilePictureQuery): Promise<Rendition> {
    return this.picture(user, residenceId, query, 'banner_key', RESIDENCE_FAILURE.noBanner);
  }

  async banner(profile: ProfileRow, residenceId: number, query: PictureQuery): Promise<BannerReply> {
    const stored = await this.viewedBy(profile, residenceId);
    // With no key stored, the reply is refused before an address is built.
    if (!stored.banner_key) throw new HttpError(404, RESIDENCE_FAILURE.noBanner);
    const params = new URLSearchParams({ platform: query.platform });
    if (query.density) params.set('density', query.density);
    if (query.size) params.set('size', query.size);
    // The image is asked for without a Profile-Id header, so the profile has to travel in the
    // address itself.
    params.set('profileId', String(profile.id));
    return {
      image_url: `${this.site.publicUrl}${API_PREFIX}${endpointPath('residenceBannerImage', { residenceId })}?${params.toString()}`,
      link_url: stored.banner_link ?? '',
    };
  }

  private async picture(
    user: UserRow | null,
    residenceId: number,
    query: ProfilePictureQuery,
    kind: PictureKind,
    missing: string,
  ): Promise<Rendition> {
    const profile = await this.access.actingProfile(user, query.profileId);
    const stored = await this.viewedBy(profile, residenceId);
    const key = stored[kind];
    // No key stored and no rendition for the key both end as null, and so as the same 404.
    const rendition = key
      ? await this.pictures.rendition(key, pictureWidth(query.platform, query.density, query.size))
      : null;
    if (!rendition) throw new HttpError(404, missing);
    return rendition;
  }

  /** The residence's pictures, when the profile may see them. */
  private async viewedBy(profile: ProfileRow, residenceId: number): Promise<ResidencePictures> {
    // The right is tested first, so a profile without it costs no belongsTo() call. Only a profile
    // that passes both tests can reach the 404 below.
    if (!can(profile, 'readResidenceLife') || !(await this.access.belongsTo(profile, residenceId))) {
      throw new HttpError(403, REQUEST_FAILURE.forbidden);
    }
    const stored = await this.residences.pictures(residenceId);
    if (!stored) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return stored;
  }
}
