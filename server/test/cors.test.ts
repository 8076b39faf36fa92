import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { InjectOptions } from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corsOf, registerPreflightRoute, type CorsPolicy } from '../src/http/cors.js';

const POLICY: CorsPolicy = {
  origins: ['capacitor://localhost', 'http://localhost'],
  methods: ['GET', 'POST'],
  allowedHeaders: ['Authorization', 'Content-Type'],
};

/** The answers the usual plugin gives with the same policy: ours must match them header for header. */
async function withPlugin(policy: CorsPolicy): Promise<FastifyInstance> {
  const app = Fastify();
  // The spreads hand the plugin arrays of its own, so nothing it does to them can reach the policy
  // that withOurs reads too.
  await app.register(cors, {
    origin: [...policy.origins],
    methods: [...policy.methods],
    allowedHeaders: [...policy.allowedHeaders],
  });
  return withRoutes(app);
}

function withOurs(policy: CorsPolicy): FastifyInstance {
  const app = Fastify();
  const answer = corsOf(policy);
  // A truthy result means the reply has been taken over: done stays uncalled and Fastify goes no
  // further with the request. Otherwise done has to be called, or the request would hang.
  app.addHook('onRequest', (request, reply, done) => {
    if (!answer(request, reply)) done();
  });
  registerPreflightRoute(app);
  return withRoutes(app);
}

function withRoutes(app: FastifyInstance): FastifyInstance {
  app.get('/health', async () => ({ status: 'ok' }));
  app.post('/adapters/a/b', async (_request, reply) => reply.code(201).send({ done: true }));
  return app;
}

/**
 * Aims at a path for which withRoutes adds just a POST, so an answer to OPTIONS there has to come
 * from the CORS handling.
 */
const preflight = (headers: Record<string, string>): InjectOptions => ({
  method: 'OPTIONS',
  url: '/adapters/a/b',
  headers,
});

const CASES: readonly (readonly [string, InjectOptions])[] = [
  ['a GET from a listed origin', { method: 'GET', url: '/health', headers: { origin: 'http://localhost' } }],
  ['a GET from another origin', { method: 'GET', url: '/health', headers: { origin: 'https://evil.example' } }],
  ['a GET without an origin', { method: 'GET', url: '/health' }],
  ['a GET with an empty origin', { method: 'GET', url: '/health', headers: { origin: '' } }],
  [
    'a POST from a listed origin',
    { method: 'POST', url: '/adapters/a/b', headers: { origin: 'capacitor://localhost' } },
  ],
  ['a GET of an unknown path', { method: 'GET', url: '/nothing', headers: { origin: 'http://localhost' } }],
  [
    'a preflight from a listed origin',
    preflight({
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    }),
  ],
  [
    'a preflight from another origin',
    preflight({ origin: 'https://evil.example', 'access-control-request-method': 'POST' }),
  ],
  ['a preflight without its method', preflight({ origin: 'capacitor://localhost' })],
  ['a preflight without an origin', preflight({ 'access-control-request-method': 'POST' })],
  ['a preflight with an empty origin', preflight({ origin: '', 'access-control-request-method': 'POST' })],
  [
    'a preflight of an unknown path',
    {
      method: 'OPTIONS',
      url: '/nothing',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'GET' },
    },
  ],
  [
    'an origin that only starts like a listed one',
    { method: 'GET', url: '/health', headers: { origin: 'http://localhost.evil.example' } },
  ],
];

const answerOf = async (app: FastifyInstance, request: InjectOptions) => {
  const response = await app.inject(request);
  // The two answers may be made in different seconds, and a differing date would then fail the
  // comparison by chance.
  const { date: _date, ...headers } = response.headers;
  // In order: the headers go out as they were set.
  return { status: response.statusCode, headers: Object.entries(headers), body: response.body };
};

describe.each([
  ['a list of origins', POLICY],
  ['any origin', { ...POLICY, origins: ['http://localhost', '*'] }],
])('CORS answers with %s, against the plugin', (_name, policy) => {
  let plugin: FastifyInstance;
  let ours: FastifyInstance;
  beforeAll(async () => {
    [plugin, ours] = [await withPlugin(policy), withOurs(policy)];
  });
  afterAll(async () => {
    await Promise.all([plugin.close(), ours.close()]);
  });

  it.each(CASES)('%s', async (_case, request) => {
    // The expected answer is taken from the plugin at run time, so a plugin update that changes
    // its headers shows up here as a failure.
    const [expected, actual] = await Promise.all([answerOf(plugin, request), answerOf(ours, request)]);
    expect(actual).toEqual(expected);
  });
});
