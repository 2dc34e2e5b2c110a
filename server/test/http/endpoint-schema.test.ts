import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, type EndpointName } from '@kavelo/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { buildConfig } from '../../src/config.js';
import { endpointSchema } from '../../src/http/endpoint-schema.js';
import { testEnv } from '../helpers/app.js';

const names = Object.keys(endpoints) as EndpointName[];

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
        const { body } = endpoints[name] as { body?: object };
        probes.post(`/probe/${name}`, { schema: body === undefined ? {} : { body } }, async (request) => ({
          code: 200,
          echo: request.body ?? null,
        }));
        // `rankUp` always carries its message; the stray member shows that the reply schema applies.
        const reply = name === 'rankUp' ? { code: 200, message: 'Done' } : { code: 200 };
        probes.post(`/reply/${name}`, { schema: { response: endpointSchema(name).response } }, async () => ({
          ...reply,
          stray: 'x',
        }));
      }
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has all twenty endpoints, each compiling for validation and reply', async () => {
    expect(names).toHaveLength(20);
    for (const name of names) {
      const response = await app.inject({ method: 'POST', url: `/reply/${name}` });
      expect(response.json(), name).toEqual(name === 'rankUp' ? { code: 200, message: 'Done' } : { code: 200 });
    }
  });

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
    expect(await probe(name, payload)).toEqual({ code: 200, echo: echoed });
  });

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
    expect(await probe(name, payload)).toEqual({ code: 400 });
  });
});
