import type { UserRecord } from '@orvana/api';
import { Model } from '../core/model.ts';
import { validateRecord, type Rules } from '../core/validation.ts';
import { apiAddress } from '../server/address.ts';

/** The logged-in user; empty until login or the session check fills it. */
export class UserModel extends Model<UserRecord> {
  static readonly rules: Rules = {
    name: [{ required: true, msg: 'register.name_required' }],
    surname: [{ required: true, msg: 'register.surname_required' }],
    email: [
      { required: true, msg: 'register.email_required' },
      { pattern: 'email', msg: 'register.email_invalid' },
    ],
    language: [{ required: true, msg: 'register.language_required' }],
  };

  /** Only the signed-in user's own record is ever saved: PUT of the account. */
  url(): string {
    if (this.id === undefined) throw new Error('The user has no id yet');
    return apiAddress('userUpdate', { id: this.id });
  }

  validate(attrs: Partial<UserRecord>): Record<string, string> | undefined {
    const errors = validateRecord(attrs, UserModel.rules);
    return Object.keys(errors).length > 0 ? errors : undefined;
  }
}
