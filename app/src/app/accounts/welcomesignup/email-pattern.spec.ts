/*
 * Pins which texts the sign-up screen takes as an e-mail address, with one table of texts that
 * must pass and one of texts that must fail, both run against the real pattern. The pattern is
 * looser than real addressing in places, for example with literal groups above 255 or hyphens at
 * the edge of a label, and the tables hold that leniency in place as firmly as the refusals. Any
 * change to the pattern that alters a verdict shows up as a failing row.
 */
import { isEmailAddress } from './email-pattern';

describe('isEmailAddress', () => {
  // Both parts of a row go into the test's title. '123.-a-.example.com' passes because a label
  // before the last may be any mix of ASCII letters, digits and hyphens; the emoji passes as two
  // code units, neither of which is an excluded sign.
  it.each([
    ['a plain address', 'robin@example.com'],
    ['upper case anywhere', 'Robin.Tester@Example.COM'],
    ['a two-letter final label', 'robin@example.io'],
    ['several labels', 'robin@mail.eu-west.example.co.uk'],
    ['labels of digits and hyphens', 'robin@123.-a-.example.com'],
    ['dots between words', 'robin.the.tester@example.com'],
    ['signs that are no separators', "r+o_b!i#n$%&'*/=?^`{|}~-@example.com"],
    ['letters outside ASCII in the local part', 'jürgen.straße@example.com'],
    ['a character outside the basic plane', 'robin😀@example.com'],
    ['a quoted local part with blanks', '"robin tester"@example.com'],
    ['a quoted local part with quotes and at signs', '"ro"b@in"@example.com'],
    ['a quoted local part with a no-break space', '"robin\u00a0tester"@example.com'],
    ['an address literal', 'robin@[192.168.0.1]'],
    ['an address literal with groups above 255', 'robin@[999.300.256.1]'],
    ['a quoted local part at an address literal', '"robin"@[1.2.3.4]'],
  ])('accepts %s: %s', (_, address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['nothing typed', undefined],
    // What a browser's e-mail field would have trimmed or turned into punycode before the test.
    ['a leading blank', ' ann@example.org'],
    ['a trailing blank', 'ann@example.org '],
    ['letters outside ASCII in the domain', 'x@jörg.org'],
    ['the empty text', ''],
    ['no at sign', 'robin.example.com'],
    ['two at signs', 'robin@tester@example.com'],
    ['an empty local part', '@example.com'],
    ['a one-letter final label', 'robin@example.c'],
    ['a digit in the final label', 'robin@example.c0m'],
    ['a final label of digits', 'robin@127.0.0.1'],
    ['a hyphen in the final label', 'robin@example.co-m'],
    ['a domain without a dot', 'robin@localhost'],
    ['a domain ending in a dot', 'robin@example.com.'],
    ['an empty label', 'robin@example..com'],
    ['a dot at the start of the local part', '.robin@example.com'],
    ['a dot at the end of the local part', 'robin.@example.com'],
    ['two dots in a row', 'robin..tester@example.com'],
    ['a blank inside the local part', 'robin tester@example.com'],
    ['a leading blank (nothing is trimmed)', ' robin@example.com'],
    ['a trailing blank (nothing is trimmed)', 'robin@example.com '],
    ['a trailing line feed', 'robin@example.com\n'],
    ['a no-break space in the local part', 'robin\u00a0tester@example.com'],
    ['an ideographic space in the local part', 'robin\u3000tester@example.com'],
    ['a blank outside the quotes', '"robin" @example.com'],
    ['a line break inside the quotes', '"robin\ntester"@example.com'],
    ['empty quotes', '""@example.com'],
    ['a quote inside a word', 'rob"in@example.com'],
    ...['<', '>', '(', ')', '[', ']', '\\', ',', ';', ':'].map((sign): [string, string] => [
      `"${sign}" in the local part`,
      `rob${sign}in@example.com`,
    ]),
    ['letters outside ASCII in the domain', 'robin@exämple.com'],
    ['letters outside ASCII in the final label', 'robin@example.cöm'],
    ['an address literal of three groups', 'robin@[1.2.3]'],
    ['an address literal group of four digits', 'robin@[1.2.3.1000]'],
    ['an address literal without brackets around', 'robin@1.2.3.4]'],
    ['an address literal with a label after it', 'robin@[1.2.3.4].com'],
  ])('refuses %s: %j', (_, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});
