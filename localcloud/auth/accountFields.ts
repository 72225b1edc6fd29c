import { normalEmail } from './accounts';
import type { Limits } from '../server/settings';

/** A refusal of the authentication service, with the code its answer carries. */
export class AuthFailure extends Error {
  constructor(readonly serverCode: string) {
    super(serverCode);
    this.name = 'AuthFailure';
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type FieldLimits = Pick<Limits, 'maxEmailLength' | 'maxPasswordLength' | 'maxProfileFieldLength'>;

/** The checks of the fields an account is made or changed with, under the limits. */
export function accountFields(limits: FieldLimits) {
  /** A well-formed address, in the form in which it is kept and compared. */
  function email(value: string | undefined, code = 'INVALID_EMAIL'): string {
    if (
      value === undefined ||
      value.length > limits.maxEmailLength ||
      !EMAIL.test(value) ||
      value.endsWith('.')
    ) {
      throw new AuthFailure(code);
    }
    return normalEmail(value);
  }

  /** A new password: present, at least 6 and at most the limit's characters. */
  function newPassword(value: string | undefined): string {
    if (value === undefined || value === '') throw new AuthFailure('MISSING_PASSWORD');
    if (value.length < 6) {
      throw new AuthFailure('WEAK_PASSWORD : Password should be at least 6 characters');
    }
    if (value.length > limits.maxPasswordLength) {
      throw new AuthFailure(
        `WEAK_PASSWORD : Password should be at most ${limits.maxPasswordLength} characters`,
      );
    }
    return value;
  }

  /** A display name or photo address within the length limit. */
  function profileField(value: string | undefined): string | undefined {
    if (value !== undefined && value.length > limits.maxProfileFieldLength) {
      throw new AuthFailure('INVALID_ARGUMENT');
    }
    return value;
  }

  return { email, newPassword, profileField };
}
