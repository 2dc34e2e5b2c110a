/*
 * Checks, without any database, which errors count as an unreachable database and how a process
 * keeps track of that state. The state tests drive a DatabaseAvailability whose probe is answered
 * by hand, whose clock moves on request and whose log lines are kept in a list. A noticed failure
 * merely starts a probe; the answer to that probe decides whether the database counts as down.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseAvailability } from '../../src/storage/database/availability.js';
import { isDatabaseUnreachable } from '../../src/storage/database/unreachable.js';

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('a failure that means the database is out of reach', () => {
  // The rows cover a code on the error itself, a bare message without a code, and an error wrapped
  // as a `cause` or in an AggregateError. Codes like ECONNREFUSED come from Node, while 57P01 and
  // the like are PostgreSQL's own SQLSTATE values.
  it.each([
    [withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [withCode('read ECONNRESET', 'ECONNRESET'), true],
    [withCode('getaddrinfo ENOTFOUND db.internal', 'ENOTFOUND'), true],
    [withCode('terminating connection due to administrator command', '57P01'), true],
    [withCode('the database system is starting up', '57P03'), true],
    [withCode('sorry, too many clients already', '53300'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    // As the migrator and Node's dual-stack connect wrap them.
    [
      new Error('Database migration run failed', { cause: withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED') }),
      true,
    ],
    [new AggregateError([withCode('connect ECONNREFUSED', 'ECONNREFUSED')]), true],
    // The statement's fault, or ours: these must stay errors.
    [withCode('duplicate key value violates unique constraint', '23505'), false],
    [withCode('syntax error at or near "selec"', '42601'), false],
    [withCode('SQLITE_BUSY: database is locked', 'SQLITE_BUSY'), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s: %s', (error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});

/** A probe whose answers the test gives, and a log that keeps its lines. */
function arrange(retryMs = 60_000) {
  // Holds the handle of the latest probe only, and is empty until the first one starts.
  const settle: { answer?: (error?: Error) => void } = {};
  let probes = 0;
  const lines: { level: string; message: string; details: object }[] = [];
  let now = 0;
  const availability = new DatabaseAvailability({
    probe: () => {
      probes += 1;
      // The probe stays pending until the test answers it, which lets calls pile up meanwhile.
      return new Promise<void>((resolve, reject) => {
        settle.answer = (error) => (error === undefined ? resolve() : reject(error));
      });
    },
    log: {
      info: (details, message) => lines.push({ level: 'info', message, details }),
      warn: (details, message) => lines.push({ level: 'warn', message, details }),
    },
    retryMs,
    // This clock stands still unless `advance` is called. The pause between probes still runs on
    // real time, so the default of a minute keeps a second probe out of tests that do not want
    // one.
    now: () => now,
  });
  // `setImmediate` fires after the pending promise callbacks, so the answer has been dealt with
  // when `answer` resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    availability,
    lines,
    probes: () => probes,
    answer: async (error?: Error) => {
      settle.answer!(error);
      await turn();
    },
    advance: (ms: number) => (now += ms),
  };
}

describe('what a process knows of its database', () => {
  it('takes a single dropped connection for no outage: one probe, which answers, and no line', async () => {
    const { availability, lines, probes, answer } = arrange();
    expect(availability.noticeFailure(new Error('Connection terminated unexpectedly'))).toBe(true);
    // Arrives while the first probe is pending, so it has to share it: the count below stays at 1.
    expect(availability.noticeFailure(new Error('Connection terminated unexpectedly'))).toBe(true);
    await answer();
    expect([availability.isDown, probes(), lines]).toEqual([false, 1, []]);
    // False means that the error is the statement's own, and it must not start a probe.
    expect(availability.noticeFailure(withCode('duplicate key', '23505'))).toBe(false);
    expect(probes()).toBe(1);
  });

  it('says once that it is down, with the reason, and once that it is back', async () => {
    // Retries after 5 ms, so the loops below see the next probes soon.
    const { availability, lines, probes, answer, advance } = arrange(5);
    const refused = withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED');
    availability.noticeFailure(refused);
    await answer(refused);
    expect(availability.isDown).toBe(true);
    // Known down: requests are refused, and readiness answered, without asking the database.
    for (let i = 0; i < 50; i += 1) availability.noticeFailure(withCode('read ECONNRESET', 'ECONNRESET'));
    expect(await availability.check()).toBe(false);
    expect(probes()).toBe(1);

    // The probes go on by themselves: one more refused, then an answer.
    while (probes() < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await answer(refused);
    while (probes() < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    // The clock stood at 0 when the outage was noted, so the line about the return has to report
    // 1200 ms.
    advance(1200);
    await answer();
    expect(availability.isDown).toBe(false);
    // The exact list also shows that neither the 50 failures nor the second refused probe added a
    // line.
    expect(lines).toEqual([
      {
        level: 'warn',
        message: 'database unreachable: requests are refused with 503 until it is back',
        details: { reason: 'connect ECONNREFUSED 127.0.0.1:5432' },
      },
      { level: 'info', message: 'database reachable again', details: { downForMs: 1200 } },
    ]);
    availability.close();
  });

  it('shares one probe among readiness checks at once and remembers its answer briefly', async () => {
    const { availability, probes, answer, advance } = arrange();
    const checks = Array.from({ length: 20 }, () => availability.check());
    await answer();
    expect(await Promise.all(checks)).toEqual(Array<boolean>(20).fill(true));
    expect(await availability.check()).toBe(true);
    expect(probes()).toBe(1);
    // The answer given at 0 has expired by 1500 ms, so a second probe is needed.
    advance(1500);
    // Not awaited yet: the check waits for its probe, which is answered on the next line, so
    // awaiting here would hang.
    const later = availability.check();
    await answer();
    expect(await later).toBe(true);
    expect(probes()).toBe(2);
  });
});
