import { isEmailAddress } from './email-pattern';

export const NAME_PROBLEM = 'Please, type a valid name';
export const EMAIL_PROBLEM = 'Please, type a valid e-mail';
export const PASSWORD_PROBLEM = 'Please, type a password with at least 8 characters';

const SHORTEST_NAME = 3;
const SHORTEST_PASSWORD = 8;

export interface SignUpFields {
  fullname?: string;
  email?: string;
  password?: string;
}

/**
 * The message of the first field that fails, in the screen's order, or null when all pass.
 * Lengths are UTF-16 code units and blanks count: three blanks make a name.
 */
export function signUpProblem({ fullname, email, password }: SignUpFields): string | null {
  if (fullname === undefined || fullname.length < SHORTEST_NAME) {
    return NAME_PROBLEM;
  }
  if (!isEmailAddress(email)) {
    return EMAIL_PROBLEM;
  }
  if (password === undefined || password.length < SHORTEST_PASSWORD) {
    return PASSWORD_PROBLEM;
  }
  return null;
}
