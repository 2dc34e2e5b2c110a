import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { createProject } from '../helpers/fixtures.js';

/**
 * Past a 32-bit column, the largest safe integer, and the longest digits a text id may have;
 * written as the body carries them, since the last is no exact JavaScript number.
 */
const HUGE_IDS = ['2147483648', '9007199254740991', '9999999999999999'];
/** An id of the ordinary kind that no project has: what every huge one must be answered like. */
const NO_SUCH_ID = '999999';

/** Every endpoint that takes an id, its caller, and the body around the id as sent. */
const ENDPOINTS: Array<[string, string, (id: string) => string]> = [
  ['chooseImage20200314', 'voter', (id) => `{"id":${id},"choosen":1}`],
  ['changeProjectStatus', 'owner', (id) => `{"id":${id},"status":"Pausado"}`],
  ['getProjectVotes', 'owner', (id) => `{"id":${id}}`],
  ['getProjectChat', 'voter', (id) => id],
  ['postProjectChat', 'voter', (id) => `{"project":"${id}","text":"Hello"}`],
  ['rankUp', 'moderator', (id) => `{"project":"${id}","position":28}`],
  // A user id is text, but digits are one too.
  ['getPublicProfile', 'voter', (id) => `{"profileid":"${id}"}`],
];

describe('an id that no row can have', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await createProject(t.app, 'owner');
  });
  afterAll(() => t.close());

  const CASES = ENDPOINTS.flatMap(([endpoint, caller, body]) =>
    HUGE_IDS.map((id) => [endpoint, id, caller, body] as const),
  );

  it.each(CASES)('%s with %s: answered like any unknown id', async (endpoint, id, caller, body) => {
    const send = (text: string) =>
      t.callUntyped(caller, endpoint, text, {
        'content-type': endpoint === 'getProjectChat' ? 'text/plain' : 'application/json',
      });
    const unknown = await send(body(NO_SUCH_ID));
    const huge = await send(body(id));
    expect(huge.statusCode).toBe(200);
    expect(unknown.json().code).toBe(400);
    expect(huge.json()).toEqual(unknown.json());
  });
});
