/**
 * One word of a dot-separated local part: no white space of any kind (`\s` covers the no-break
 * space and the other Unicode spaces), no angle bracket, parenthesis, square bracket,
 * backslash, full stop, comma, semicolon, colon, at sign or double quote.
 */
const WORD = '[^\\s<>()[\\]\\\\.,;:@"]+';
/** Any characters but line breaks (quotes and at signs included) between double quotes. */
const QUOTED = '".+"';
/** The value of a group is not limited: 999 is as good as 255. */
const ADDRESS_LITERAL = '\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]';
/** The final label is ASCII letters only, two or more. */
const HOST_NAME = '(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}';

// Without the "u" flag the pattern runs over UTF-16 code units, as the field's lengths do.
const EMAIL = new RegExp(`^(?:${WORD}(?:\\.${WORD})*|${QUOTED})@(?:${ADDRESS_LITERAL}|${HOST_NAME})$`);

/** Whether the whole text is one e-mail address as the sign-up screen accepts it; nothing is trimmed. */
export function isEmailAddress(text: string | undefined): boolean {
  return text !== undefined && EMAIL.test(text);
}
