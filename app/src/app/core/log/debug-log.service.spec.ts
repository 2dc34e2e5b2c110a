/*
 * Checks the masking first through redact alone, then through DebugLog.write with the console
 * captured. Text is masked by pattern and object fields by key name, and the last test follows
 * both as far as the printed output.
 */
import { TestBed } from '@angular/core/testing';
import { CONSOLE_OUTPUT, DEBUG_LOG_OUTPUT, DebugLog, redact } from './debug-log.service';

describe('debug log', () => {
  // The last part is empty, which the token pattern must accept.
  const jwt = 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSJ9.';

  // In the second row one mask replaces user id, separator and token together, since that pattern
  // takes every non-blank character around the separator.
  it.each([
    ['a token inside a line', `token is ${jwt} now`, 'token is [redacted] now'],
    ['an Authorization value', `sent u1==|==${jwt}`, 'sent [redacted]'],
    ['a plain line', 'call getProjectsChoose', 'call getProjectsChoose'],
  ])('masks %s', (_, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it('masks secret fields at any depth and keeps the rest', () => {
    // `note` has a harmless key and is masked for its value; `idToken` has a harmless value and is
    // masked for its key.
    const masked = redact({
      email: 'a@b.c',
      password: 'hunter2',
      nested: { Authorization: 'u1==|==x', idToken: 'x', list: [{ userToken: 'y', note: jwt }] },
    });
    expect(masked).toEqual({
      email: 'a@b.c',
      password: '[redacted]',
      nested: {
        Authorization: '[redacted]',
        idToken: '[redacted]',
        list: [{ userToken: '[redacted]', note: '[redacted]' }],
      },
    });
  });

  it('never prints a password or token handed to it', () => {
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args));
    // The console, as in the app: the unit tests' own providers silence it everywhere else.
    TestBed.configureTestingModule({ providers: [{ provide: DEBUG_LOG_OUTPUT, useValue: CONSOLE_OUTPUT }] });
    const log = TestBed.inject(DebugLog);
    log.write(`sign-in u1==|==${jwt}`, new Error(`bad ${jwt}`));
    log.write('form', { password: 'hunter2', headers: { Authorization: 'u1==|==abc' } });
    spy.mockRestore();
    const printed = JSON.stringify(lines);
    expect(printed).not.toContain(jwt);
    expect(printed).not.toContain('hunter2');
    expect(printed).not.toContain('==|==');
    // Proves that lines were captured at all; the checks above would also pass on empty output.
    expect(printed).toContain('sign-in');
  });
});
