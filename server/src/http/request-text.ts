/**
 * Texts that reach the database as they arrive must be sound Unicode: a NUL ends a text early
 * in many readers, and a lone surrogate half cannot be written as UTF-8 at all, so either one
 * would be stored as something other than what was sent.
 */
export class UnsoundText extends Error {
  override name = 'UnsoundText';
  /** Read by the error handler: the caller's input, answered as bad input. */
  readonly statusCode = 400;
  readonly code = 'KAVELO_UNSOUND_TEXT';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// With the u flag a well-formed surrogate pair is one code point, so \p{Cs} matches only a lone half.
const LONE_SURROGATE = /\p{Cs}/u;

const isUnsound = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/** The body's bytes as text; bytes that are not UTF-8 would otherwise turn into U+FFFD unnoticed. */
export function decodeBodyText(body: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new UnsoundText('the body is not valid UTF-8');
  }
  if (text.includes('\u0000')) throw new UnsoundText('the body holds a NUL character');
  return text;
}

/** Throws UnsoundText when any string in a parsed JSON value, a key included, holds NUL or a lone surrogate. */
export function assertSoundStrings(value: unknown): void {
  // A loop rather than recursion: a deeply nested body must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (isUnsound(item)) throw new UnsoundText('a text holds a NUL character or a lone surrogate');
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push(member);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) pending.push(key, member);
    }
  }
}
