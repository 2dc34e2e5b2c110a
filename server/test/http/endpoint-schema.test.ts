/*
 * Registers three test routes per contract endpoint on a real app: one validates and echoes a
 * request body, one sends a minimal reply through the reply schema, and one sends a prepared
 * sample. The tests then inject requests and look at what comes back. All of them share one app
 * and one temporary folder, set up once, so the routes have to be in place before the app is made
 * ready. `serialisedShape` is the exception: it is called directly, with no app involved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type EndpointName } from '@kavelo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { endpointSchema, serialisedShape } from '../../src/http/endpoint-schema.js';
import { testEnv } from '../helpers/app.js';

/**
 * `Object.keys` is typed as plain strings, hence the cast. This list drives both the registration
 * of the routes and the loop over the replies.
 */
const names = Object.keys(endpoints) as EndpointName[];

/**
 * Shared by the history and project samples. The quotes in the description make the serialiser
 * escape something. The samples are compared as text, so the order of members here and in the
 * spreads below matters.
 */
const card = {
  id: 7,
  picture1: 'http://h/pictures/a.jpg',
  picture2: 'http://h/pictures/b.jpg',
  description: 'Which "one"?',
  profilepicture: '',
  profileId: 'owner',
  profileName: 'Ana',
  project_token: 't',
};
/**
 * Spread into both kinds of notification, after `type` and `isnew` and before `vote` or `text`, so
 * the two branches of the union differ only in those members.
 */
const notification = {
  profileId: 'voter',
  pictureWhoVoteUrl: '',
  nameWho: 'Anonymous',
  date: '7 Mar 2026, 09:05 UTC',
  projectid: 7,
  pictureProjectUrl1: 'http://h/pictures/a.jpg',
  pictureProjectUrl2: 'http://h/pictures/b.jpg',
  description: '',
};
/** Replies with every value of each union of the contract's replies. */
const samples: Partial<Record<EndpointName, unknown>> = {
  getChooseHistory: {
    code: 200,
    data: [1, 2].map((myvote) => ({ ...card, count1: 3, count2: 0, myvote })),
  },
  getProjects: { code: 200, data: ['Ativo', 'Pausado'].map((status) => ({ ...card, count1: 0, count2: 1, status })) },
  getNotifications: {
    code: 200,
    data: [
      { type: 'vote', isnew: 1, ...notification, vote: 2 },
      { type: 'vote', isnew: 0, ...notification, vote: 1 },
      { type: 'board', isnew: 0, ...notification, text: '' },
    ],
  },
  getProjectVotes: {
    code: 200,
    data: [0, 1, 2].map((voto) => ({ nome: voto === 0 ? '' : 'Ana', voto, profilepicture: '', codvotante: '' })),
    projectdetails: { totalVoteImage1: 1, totalVoteImage2: 1, description: 'd' },
  },
  getPublicProfile: {
    code: 200,
    data: {
      profile: { imageUrl: '', name: 'Ana', description: '' },
      myPicture: '',
      votes: [{ titulo: 't', image1: 'a', image2: 'b', voto_user: 1, voto_profile: 2 }],
    },
  },
};

/**
 * Every contract endpoint behind a probe route that echoes the body it accepted, parsed and
 * refused as the real routes are, so schemas of endpoints without a route yet are proven too.
 */
describe('contract schemas in the backend', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-schemas-'));
    app = buildApp(buildConfig(testEnv(dir)));
    app.register(async (probes) => {
      for (const name of names) {
        // Not every entry has a `body`. One without it gets a route with no schema, which accepts
        // whatever is sent.
        const { body } = endpoints[name] as { body?: object };
        // JSON drops an undefined member, so a missing body is echoed as null: `searchUsers`
        // called without a body gives `{ code: 200, echo: null }`.
        probes.post(`/probe/${name}`, { schema: body === undefined ? {} : { body } }, async (request) => ({
          code: 200,
          echo: request.body ?? null,
        }));
        // `rankUp` always carries its message; the stray member shows that the reply schema applies.
        const reply = name === 'rankUp' ? { code: 200, message: 'Done' } : { code: 200 };
        // The serialiser leaves out members its schema does not list, so `stray` vanishes. It
        // fails on a missing required member, so an endpoint whose reply needs more than `code`
        // needs its own case in `reply`, as `rankUp` has.
        probes.post(`/reply/${name}`, { schema: { response: endpointSchema(name).response } }, async () => ({
          ...reply,
          stray: 'x',
        }));
        // Registered for all names, though `samples` is partial; the test below calls only the
        // names that have an entry.
        probes.post(
          `/sample/${name}`,
          { schema: { response: endpointSchema(name).response } },
          async () => samples[name],
        );
      }
    });
    // Registered plugins run and their schemas compile here, so a schema that does not compile
    // fails the setup and with it the whole suite.
    await app.ready();
  });
  // The app closes before its folder goes, since it may still have files open there.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has all twenty endpoints, each compiling for validation and reply', async () => {
    // The loop alone would pass on a shorter or even empty list. An endpoint added to the contract
    // has to raise this number.
    expect(names).toHaveLength(20);
    for (const name of names) {
      const response = await app.inject({ method: 'POST', url: `/reply/${name}` });
      expect(response.json(), name).toEqual(name === 'rankUp' ? { code: 200, message: 'Done' } : { code: 200 });
    }
  });

  it.each(Object.keys(samples) as EndpointName[])(
    'writes %s with every value of its unions as JSON.stringify does',
    async (name) => {
      const response = await app.inject({ method: 'POST', url: `/sample/${name}` });
      // Compares the raw text, not the parsed value, so escaping and member order count as well.
      // Each union value sits in an item of its own, so a serialiser that handled only the first
      // branch would show up in the next item.
      expect(response.body).toBe(JSON.stringify(samples[name]));
    },
  );

  // Constants of one type fold into an enum: 1 and 2 become `{ type: 'number', enum: [1, 2] }`.
  // The number 1 and the string "one" have no single type to share, so that `anyOf` has to come
  // back untouched, here nested under `properties`.
  it('keeps a union of constants of different types as a union', () => {
    const mixed = {
      anyOf: [
        { type: 'number', const: 1 },
        { type: 'string', const: 'one' },
      ],
    };
    expect(serialisedShape({ properties: { mixed } })).toEqual({ properties: { mixed } });
    expect(
      serialisedShape({
        anyOf: [
          { type: 'number', const: 1 },
          { type: 'number', const: 2 },
        ],
      }),
    ).toEqual({
      type: 'number',
      enum: [1, 2],
    });
  });

  // The payload decides how it is sent: undefined goes without body or content type, a string as
  // raw `text/plain`, anything else as JSON. So '12' arrives as a string, not as the number 12.
  const probe = (name: EndpointName, payload: unknown) =>
    app
      .inject({
        method: 'POST',
        url: `/probe/${name}`,
        ...(payload === undefined
          ? {}
          : typeof payload === 'string'
            ? { payload, headers: { 'content-type': 'text/plain' } }
            : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }),
      })
      // The probes answer { code, echo } or the error handler's envelope.
      .then((response) => response.json<{ code: number; echo?: unknown }>());

  it.each<[EndpointName, unknown, unknown]>([
    ['getProjectChat', '12', '12'],
    ['searchUsers', ' ana ', ' ana '],
    ['searchUsers', undefined, null],
    ['searchCompatilibity', 'different', 'different'],
    ['postProjectChat', { project: '12', text: '  hi  ' }, { project: '12', text: '  hi  ' }],
    ['rankUp', { project: '12', position: 28 }, { project: '12', position: 28 }],
    ['changeProjectStatus', { status: 'Pausado', id: 3 }, { status: 'Pausado', id: 3 }],
    [
      'updateProfile',
      { imageUrl: 'data:image/jpeg;base64,AAAA', fullname: 'Ana', gender: '', dateOfBirth: '1990-02-03', info: '' },
      { imageUrl: 'data:image/jpeg;base64,AAAA', fullname: 'Ana', gender: '', dateOfBirth: '1990-02-03', info: '' },
    ],
  ])('%s accepts %j', async (name, payload, echoed) => {
    // The echo must equal what was sent: ' ana ' keeps its spaces and '12' stays a string, so
    // validation neither trims nor converts.
    expect(await probe(name, payload)).toEqual({ code: 200, echo: echoed });
  });

  // Several rows are near misses of accepted bodies: position '28' instead of 28, id '3' instead
  // of 3, 'Ativa' instead of 'Ativo'. If types were coerced, the first two would pass.
  it.each<[EndpointName, unknown]>([
    ['getProjectChat', '12 OR 1=1'],
    ['getProjectChat', undefined],
    ['searchUsers', 'x'.repeat(201)],
    ['searchCompatilibity', 'Same'],
    ['postProjectChat', { project: 12, text: 'hi' }],
    ['postProjectChat', { project: '12', text: '' }],
    ['postProjectChat', { project: '12', text: 'x'.repeat(2001) }],
    ['rankUp', { project: '12', position: '28' }],
    ['changeProjectStatus', { status: 'Ativa', id: 3 }],
    ['changeProjectStatus', { status: 'Ativo', id: '3' }],
    ['getProjectVotes', { id: 1.5 }],
    ['newProject', { picture1: 'data:', picture2: 'data:', description: 'x'.repeat(301) }],
    ['updateProfile', { imageUrl: '', fullname: 'Ana', gender: 'x', dateOfBirth: '', info: '' }],
    ['updateProfile', { imageUrl: '', fullname: 'Ana', gender: 'f', dateOfBirth: '1990-02-03T00:00', info: '' }],
    ['getPublicProfile', {}],
  ])('%s refuses %j with code 400', async (name, payload) => {
    // No `echo` in the answer means that the route's handler did not run.
    expect(await probe(name, payload)).toEqual({ code: 400 });
  });
});
