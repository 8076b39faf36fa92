import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { digest } from '../auth/tokens.js';
import type { Procedure } from '../procedures/catalogue.js';
import type { Caller, ProcedureContext } from '../procedures/context.js';
import { holderOf } from '../proofs/proofs.js';
import type { Settings } from '../settings.js';
import type { LiveToken } from '../store/repository.js';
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

  const refuseToken = (reply: FastifyReply, procedure: Procedure) => {
    reply.header('www-authenticate', 'Bearer error="invalid_token"');
    sendError(reply, errorAnswer(401, 'invalid_token', 'A live bearer token is required.'), procedure);
  };
  const admit = (request: FastifyRequest, procedure: Procedure, tokenDigest: string, live: LiveToken) => {
    request.adapterCall = {
      procedure,
      caller: {
        tokenDigest,
        installationDigest: live.installationDigest,
        tokenExpiresAt: live.expiresAt,
        address: request.ip,
      },
    };
  };
  // A token that passed a moment ago is let on in the same turn: the database is asked, and the hook waits
  // for it, only for a token not taken on trust now. An answer sent here ends the request's hooks.
  const authenticate = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    const procedure = procedureOf(request);
    if (procedure === undefined)
      return void sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));
    const token = bearerToken(request);
    if (token === undefined) return refuseToken(reply, procedure);
    const tokenDigest = digest(token);
    const trusted = tokens.trusted(tokenDigest);
    if (trusted !== undefined) {
      admit(request, procedure, tokenDigest, trusted);
      return done();
    }
    tokens.check(tokenDigest).then((live) => {
      if (live === undefined) return refuseToken(reply, procedure);
      admit(request, procedure, tokenDigest, live);
      done();
    }, done);
  };

  const limitRate = async (request: FastifyRequest, reply: FastifyReply) => {
    const { procedure, caller } = callOf(request);
    if (!procedure.rateLimited) return;
    const windowMs = settings.rateLimitWindowSeconds * 1000;
    // Per holder, the installation where the token has one: a new token does not start the count again.
    const limit = await app.limiter.hit([
      { key: `holder:${holderOf(caller)}`, limit: settings.rateLimitPerToken, windowMs, requestRate: true },
      { key: `address:${request.ip}`, limit: settings.rateLimitPerAddress, windowMs, requestRate: true },
    ]);
    if (limit.kind === 'limited') {
      app.metrics.rateLimited('lookup');
      reply.header('retry-after', String(limit.retryAfterSeconds));
      return sendError(reply, errorAnswer(429, 'rate_limited', 'Too many requests. Try again later.'), procedure);
    }
  };

  app.post<{ Body: AdapterBody }>(
    ADAPTER_ROUTE,
    {
      schema: BODY_SCHEMA,
      attachValidation: true,
      // With both limits at 0 no counter is ever checked: the hook would only cost each request its turn.
      preValidation:
        settings.rateLimitPerToken > 0 || settings.rateLimitPerAddress > 0 ? [authenticate, limitRate] : [authenticate],
    },
    async (request, reply) => {
      const { procedure, caller } = callOf(request);
      if (request.validationError !== undefined) {
        return sendError(reply, errorAnswer(400, 'bad_params', 'The body needs exactly one params field.'), procedure);
      }
      const read = procedure.read(request.body.params);
      if (read.kind === 'bad')
        return sendError(reply, errorAnswer(400, 'bad_params', `params: ${read.reason}.`), procedure);

      const { clientId } = read.call;
      // As for the token: a client taken on trust goes on in the same turn, without awaiting the check.
      if (clientId !== undefined && !tokens.trustedClient(clientId) && !(await tokens.isRegisteredClient(clientId))) {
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
