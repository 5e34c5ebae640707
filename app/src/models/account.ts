// Changing the signed-in user's password: the current one, and the new one twice.
import { PASSWORD_MIN_LENGTH } from '@orvana/api/words';
import { Model } from '../core/model.ts';
import { validateRecord, type Rules } from '../core/validation.ts';
import { apiAddress } from '../server/address.ts';

export interface PasswordChange {
  current_password: string;
  password: string;
  password2: string;
}

export class PasswordChangeModel extends Model<PasswordChange> {
  static readonly rules: Rules = {
    current_password: [{ required: true, msg: 'account.currentPasswordRequired' }],
    password: [
      { required: true, msg: 'register.password_required' },
      { minLength: PASSWORD_MIN_LENGTH, msg: 'register.password_min_length' },
    ],
    password2: [{ equalTo: 'password', msg: 'register.password_not_match' }],
  };

  readonly #userId: number | string;

  constructor(userId: number | string) {
    super({ current_password: '', password: '', password2: '' });
    this.#userId = userId;
  }

  /** Always a POST of the user's own account; the record has no id of its own. */
  url(): string {
    return apiAddress('userPasswordChange', { id: this.#userId });
  }

  validate(attrs: Partial<PasswordChange>): Record<string, string> | undefined {
    const errors = validateRecord(attrs, PasswordChangeModel.rules);
    return Object.keys(errors).length > 0 ? errors : undefined;
  }

  /** The reply says only that it was done: nothing of it is kept, and no password stays behind. */
  parse(): undefined {
    return undefined;
  }
}
