/*
 * Checks that sign-up reports one problem at a time, in the order name, address, password, and
 * pins the length limits at their edges.
 */
import { EMAIL_PROBLEM, NAME_PROBLEM, PASSWORD_PROBLEM, type SignUpFields, signUpProblem } from './sign-up-fields';

/**
 * Passes all three tests; its password is exactly 8 long, so the object doubles as the lower-limit
 * case.
 */
const GOOD: Required<SignUpFields> = { fullname: 'Robin', email: 'robin@example.com', password: '12345678' };

describe('signUpProblem', () => {
  // Rows that spread GOOD change one field; an explicit undefined replaces the good value rather
  // than leaving it in place.
  it.each([
    ['nothing typed', {}, NAME_PROBLEM],
    [
      'a two-character name, with address and password wrong too',
      { fullname: 'Ro', email: 'x', password: '1' },
      NAME_PROBLEM,
    ],
    ['a name typed and erased', { ...GOOD, fullname: '' }, NAME_PROBLEM],
    ['three blanks as a name', { ...GOOD, fullname: '   ' }, null],
    ['a name of one character outside the basic plane and a letter (3 code units)', { ...GOOD, fullname: '😀a' }, null],
    ['a good name and no address', { fullname: 'Robin' }, EMAIL_PROBLEM],
    ['a bad address and a short password', { fullname: 'Robin', email: 'robin@example', password: '1' }, EMAIL_PROBLEM],
    ['no password', { ...GOOD, password: undefined }, PASSWORD_PROBLEM],
    ['a password of 7 characters', { ...GOOD, password: '1234567' }, PASSWORD_PROBLEM],
    ['a password of 8 characters', GOOD, null],
    ['a password of 8 blanks', { ...GOOD, password: '        ' }, null],
  ])('%s: %s', (_, fields, problem) => {
    expect(signUpProblem(fields)).toBe(problem);
  });
});
