/*
 * Decides who may change residence, resident and family-profile details, validates the input and
 * passes the result to the repository. The methods share an order: check rights first, then the
 * fields, then any picture, and write last, so a refused request leaves nothing half done. Rights
 * failures become 403 and rows that are not found 404. Residence and security-code changes act for
 * a profile; the relative update acts for a user and loads the profile itself.
 */
import {
  REQUEST_FAILURE,
  type ProfileRecord,
  type RelativeUpdateBody,
  type ResidenceCodeBody,
  type ResidenceCodesReply,
  type ResidenceRecord,
  type ResidenceUpdateBody,
  type SecurityCodeReply,
} from '@orvana/api';
import type { ProfileRow, UserRow } from '../../db/types.ts';
import { HttpError } from '../../http/errors.ts';
import { relationshipField, required, residenceFields, sexField } from '../../http/fields.ts';
import { can, roleOf } from '../../http/rights.ts';
import type { Random } from '../../services/random.ts';
import type { FileAccess } from '../files/access.ts';
import { toResidenceRecord, type ProfileService } from '../profiles/service.ts';
import { newCode } from '../register/codes.ts';
import type { DetailsRepository } from './repository.ts';

/**
 * A function, so that each refusal creates its own error with the stack of the place that threw
 * it.
 */
const forbidden = () => new HttpError(403, REQUEST_FAILURE.forbidden);

/** The residence's details and codes, and a family profile's details. */
export class DetailsService {
  constructor(
    private readonly details: DetailsRepository,
    private readonly profiles: ProfileService,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly random: Random,
  ) {}

  /** By the residence's accepted person in charge; only the form's fields are taken. */
  async updateResidence(
    profile: ProfileRow,
    residenceId: number,
    body: ResidenceUpdateBody,
  ): Promise<ResidenceRecord> {
    // Runs before validation, so somebody without the right gets 403 even when the body is also
    // wrong.
    this.inCharge(profile, residenceId);
    // The object uses column names, so the callback translates them back for error replies: a bad
    // `postal_code` is reported as `postalCode`, the name the client sent. Body keys not listed
    // here never reach the database.
    const fields = residenceFields(
      {
        name: body.name,
        address: body.address,
        city: body.city,
        postal_code: body.postalCode,
        country: body.country,
        email: body.email,
        web: body.web,
        phone: body.phone,
      },
      (field) => (field === 'postal_code' ? 'postalCode' : field),
    );
    // Three outcomes: undefined leaves the picture alone, an empty value becomes null and removes
    // it, and a path replaces it.
    const image = body.image === undefined ? undefined : body.image || null;
    // Checked against the acting user before anything is written.
    if (image) await this.files.checkAttachable(profile.user_id, [image]);
    const updated = await this.details.updateResidence(residenceId, {
      ...fields,
      ...(image !== undefined ? { image } : {}),
    });
    if (!updated) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return toResidenceRecord(updated, true);
  }

  /** A new code for the residence; the one it replaces stops at once. */
  async renewResidenceCode(
    profile: ProfileRow,
    residenceId: number,
    body: ResidenceCodeBody,
  ): Promise<ResidenceCodesReply> {
    this.inCharge(profile, residenceId);
    const updated = await this.details.renewResidenceCode(residenceId, body.which, newCode(this.random));
    if (!updated) throw new HttpError(404, REQUEST_FAILURE.notFound);
    // Returns both codes although one was renewed, so the caller has the current pair.
    return { code: updated.code, code_relatives: updated.code_relatives };
  }

  /** A new security code for the resident, by its accepted guardian. */
  async renewSecurityCode(profile: ProfileRow, residentId: number): Promise<SecurityCodeReply> {
    // The right alone is not enough: a guardian of another resident passes the first test and
    // fails the second.
    if (!can(profile, 'moderateRelatives') || profile.resident_id !== residentId) throw forbidden();
    const updated = await this.details.renewSecurityCode(residentId, newCode(this.random));
    if (!updated) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return { security_code: updated.security_code };
  }

  /**
   * A family profile of the session's user, pending or not: its relationship, and for the guardian
   * the resident's details. Anyone else's resident details are refused, not ignored.
   */
  async updateRelative(actor: UserRow, profileId: number, body: RelativeUpdateBody): Promise<ProfileRecord> {
    const profile = await this.details.profile(profileId);
    if (!profile) throw new HttpError(404, REQUEST_FAILURE.notFound);
    // Ownership is compared by user and not by profile, so a user with several family profiles can
    // edit any of them by id.
    if (profile.user_id !== actor.id || profile.type !== 'resident') throw forbidden();
    const relationship = relationshipField('relation', body.relation);
    // Only undefined counts as absent. An `avatar` of null is a request to remove the picture, so
    // from a relative who is not the guardian it leads to 403.
    const residentFields = [body.name, body.surname, body.sex, body.avatar].some((v) => v !== undefined);
    // A guardian must send name, surname and sex with every save, even to change just the
    // relationship; a missing one is an error. Only the avatar may be left out.
    if (roleOf(profile) === 'guardian') {
      const avatar = body.avatar === undefined ? undefined : body.avatar || null;
      const resident = {
        name: required('name', body.name),
        surname: required('surname', body.surname),
        sex: sexField('sex', body.sex),
        ...(avatar !== undefined ? { avatar } : {}),
      };
      if (avatar) await this.files.checkAttachable(actor.id, [avatar]);
      await this.details.updateRelative(profile, relationship, resident);
    } else {
      if (residentFields) throw forbidden();
      await this.details.updateRelative(profile, relationship);
    }
    // Reads the profile back after the write, through the actor's own list, so the reply shows the
    // saved relationship and resident in the same form as that list.
    const record = (await this.profiles.list(actor, actor.id)).find((p) => p.id === profile.id);
    if (!record) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return record;
  }

  /**
   * Throws instead of returning a boolean, so callers cannot forget to test a result. It needs
   * both the right and a match with the profile's own residence.
   */
  private inCharge(profile: ProfileRow, residenceId: number): void {
    if (!can(profile, 'editResidence') || profile.residence_id !== residenceId) throw forbidden();
  }
}
