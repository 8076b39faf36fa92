import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { digest } from '../auth/tokens.js';
import type { LiveToken } from '../store/repository.js';
import type { Procedure } from '../procedures/catalogue.js';
import type { Caller, ProcedureContext } from '../procedures/context.js';
import { holderOf } from '../proofs/proofs.js';
import type { Settings } from '../settings.js';
import { errorAnswer } from '../replies/errors.js';
import { procedureOf, send, sendError } from './send.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The procedure and caller that an adapter request's authentication found; null on every other route. */
    adapterCall: AdapterCall | null;
  }
}

interface AdapterCall {
  readonly procedure: Procedure;
  readonly caller: Caller;
}

interface AdapterRouteOptions {
  readonly tokens: TokenService;
  readonly settings: Settings;
  readonly context: ProcedureContext;
}

export const ADAPTER_ROUTE = '/adapters/:adapter/:procedure';

interface AdapterBody {
  readonly params: string;
}

/** A form field given twice arrives as a list, and fails the schema as a missing one does. */
const BODY_SCHEMA = {
  body: { type: 'object', required: ['params'], properties: { params: { type: 'string' } } },
} as const;

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Fails closed, should a handler or hook ever run before `authenticate`. */
function callOf(request: FastifyRequest): AdapterCall {
  if (request.adapterCall === null) throw new Error('an adapter request passed its hooks without a caller');
  return request.adapterCall;
}

/**
 * The adapter procedures, in a context of their own so that only their requests carry `adapterCall`. The
 * caller is judged once the body is read: refused earlier, Node would go on reading a token-less body past
 * the limit, and a body still coming in would earn a second answer when its time runs out. The body's schema
 * failure is answered after the limits, as a body is only looked at for a caller that may ask.
 */
export const adapterRoutes: FastifyPluginAsync<AdapterRouteOptions> = async (app, { tokens, settings, context }) => {
  app.decorateRequest('adapterCall', null);

  // Callback hooks, so that a token taken on trust with no limit to count goes on within the same tick; only a
  // question to the store waits. A hook that answers does not call `done`; a failure is handed to it, as a
  // thrown error would be.
  const authenticate = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const procedure = procedureOf(request);
    if (procedure === undefined) {
      sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));
      return;
    }
    const admit = (tokenDigest: string, live: LiveToken | undefined): void => {
      if (live === undefined) {
        reply.header('www-authenticate', 'Bearer error="invalid_token"');
        sendError(reply, errorAnswer(401, 'invalid_token', 'A live bearer token is required.'), procedure);
        return;
      }
      request.adapterCall = {
        procedure,
        caller: {
          tokenDigest,
          installationDigest: live.installationDigest,
          tokenExpiresAt: live.expiresAt,
          address: request.ip,
        },
      };
      done();
    };
    const token = bearerToken(request);
    if (token === undefined) return admit('', undefined); // no digest to keep: refused
    const tokenDigest = digest(token);
    const trusted = tokens.trusted(tokenDigest);
    if (trusted !== undefined) return admit(tokenDigest, trusted);
    tokens
      .check(tokenDigest)
      .then((live) => admit(tokenDigest, live))
      .catch(done);
  };

  const windowMs = settings.rateLimitWindowSeconds * 1000;
  const anyLimit = settings.rateLimitPerToken > 0 || settings.rateLimitPerAddress > 0;

  const limitRate = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const { procedure, caller } = callOf(request);
    if (!procedure.rateLimited || !anyLimit) return done();
    // Per holder, the installation where the token has one: a new token does not start the count again.
    const counters = [
      { key: `holder:${holderOf(caller)}`, limit: settings.rateLimitPerToken, windowMs, requestRate: true },
      { key: `address:${request.ip}`, limit: settings.rateLimitPerAddress, windowMs, requestRate: true },
    ];
    app.limiter
      .hit(counters)
      .then((limit) => {
        if (limit.kind === 'allowed') return done();
        app.metrics.rateLimited('lookup');
        reply.header('retry-after', String(limit.retryAfterSeconds));
        sendError(reply, errorAnswer(429, 'rate_limited', 'Too many requests. Try again later.'), procedure);
      })
      .catch(done);
  };

  app.post<{ Body: AdapterBody }>(
    ADAPTER_ROUTE,
    { schema: BODY_SCHEMA, attachValidation: true, preValidation: [authenticate, limitRate] },
    async (request, reply) => {
      const { procedure, caller } = callOf(request);
      if (request.validationError !== undefined) {
        return sendError(reply, errorAnswer(400, 'bad_params', 'The body needs exactly one params field.'), procedure);
      }
      const read = procedure.read(request.body.params);
      if (read.kind === 'bad')
        return sendError(reply, errorAnswer(400, 'bad_params', `params: ${read.reason}.`), procedure);

      const { clientId } = read.call;
      if (clientId !== undefined && !(await tokens.isRegisteredClient(clientId))) {
        return sendError(
          reply,
          errorAnswer(403, 'invalid_client', 'The client identifier in params is not registered.'),
          procedure,
        );
      }
      const answer = await read.call.run(context, caller);
      if (answer.body['error'] === 'proof_required') {
        const { adapter, procedure: name } = request.params as Record<'adapter' | 'procedure', string>;
        app.metrics.proofRefused(adapter, name);
      }
      return send(reply, answer);
    },
  );
};
