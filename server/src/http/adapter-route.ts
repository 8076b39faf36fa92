import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { digest } from '../auth/tokens.js';
import type { Caller, ProcedureContext } from '../procedures/context.js';
import { holderOf } from '../proofs/proofs.js';
import type { Settings } from '../settings.js';
import { errorAnswer } from '../replies/errors.js';
import { procedureOf, send, sendError } from './send.js';

interface AdapterRouteDeps {
  readonly tokens: TokenService;
  readonly settings: Settings;
  readonly context: ProcedureContext;
}

export const ADAPTER_ROUTE = '/adapters/:adapter/:procedure';

interface AdapterBody {
  readonly params: string;
}

/** A form field given twice arrives as a list, and fails the schema as a missing one does. */
const ADAPTER_ROUTE_OPTIONS = {
  schema: {
    body: { type: 'object', required: ['params'], properties: { params: { type: 'string' } } },
  },
  attachValidation: true,
} as const;

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function registerAdapterRoutes(app: FastifyInstance, deps: AdapterRouteDeps): void {
  const { settings, context } = deps;

  app.post<{ Body: AdapterBody }>(ADAPTER_ROUTE, ADAPTER_ROUTE_OPTIONS, async (request, reply) => {
    const procedure = procedureOf(request);
    if (procedure === undefined)
      return sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));

    const token = bearerToken(request);
    const tokenDigest = token === undefined ? undefined : digest(token);
    const live = tokenDigest === undefined ? undefined : await deps.tokens.check(tokenDigest);
    if (tokenDigest === undefined || live === undefined) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, errorAnswer(401, 'invalid_token', 'A live bearer token is required.'), procedure);
    }

    const caller: Caller = {
      tokenDigest,
      installationDigest: live.installationDigest,
      tokenExpiresAt: live.expiresAt,
      address: request.ip,
    };
    if (procedure.rateLimited) {
      const windowMs = settings.rateLimitWindowSeconds * 1000;
      // Per installation too: a new token does not start the count again.
      const holder = holderOf(caller);
      const limit = await app.limiter.hit([
        { key: `holder:${holder}`, limit: settings.rateLimitPerToken, windowMs, requestRate: true },
        { key: `address:${request.ip}`, limit: settings.rateLimitPerAddress, windowMs, requestRate: true },
      ]);
      if (limit.kind === 'limited') {
        app.metrics.rateLimited('lookup');
        reply.header('retry-after', String(limit.retryAfterSeconds));
        return sendError(reply, errorAnswer(429, 'rate_limited', 'Too many requests. Try again later.'), procedure);
      }
    }

    // Answered after the token and the limits, as a body is only looked at for a caller that may ask.
    if (request.validationError !== undefined) {
      return sendError(reply, errorAnswer(400, 'bad_params', 'The body needs exactly one params field.'), procedure);
    }
    const read = procedure.read(request.body.params);
    if (read.kind === 'bad')
      return sendError(reply, errorAnswer(400, 'bad_params', `params: ${read.reason}.`), procedure);

    const { clientId } = read.call;
    if (clientId !== undefined && !(await deps.tokens.isRegisteredClient(clientId))) {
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
  });
}
