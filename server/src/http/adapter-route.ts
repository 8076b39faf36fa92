import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { digest } from '../auth/tokens.js';
import type { ProcedureContext } from '../procedures/context.js';
import type { Settings } from '../settings.js';
import { errorAnswer } from '../wire/errors.js';
import { parseParams } from 'wire';
import type { RateLimiter } from './rate-limiter.js';
import { procedureOf, send, sendError } from './send.js';

interface AdapterRouteDeps {
  readonly tokens: TokenService;
  readonly limiter: RateLimiter;
  readonly settings: Settings;
  readonly context: ProcedureContext;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function registerAdapterRoutes(app: FastifyInstance, deps: AdapterRouteDeps): void {
  const { settings, context } = deps;

  app.post('/adapters/:adapter/:procedure', async (request, reply) => {
    const procedure = procedureOf(request);
    if (procedure === undefined)
      return sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));

    const token = bearerToken(request);
    const tokenDigest = token === undefined ? undefined : digest(token);
    if (tokenDigest === undefined || !(await deps.tokens.isLive(tokenDigest))) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      return sendError(reply, errorAnswer(401, 'invalid_token', 'A live bearer token is required.'), procedure);
    }

    const caller = { tokenDigest };
    if (procedure.rateLimited) {
      const limit = deps.limiter.hit([
        { key: `token:${caller.tokenDigest}`, limit: settings.rateLimitPerToken },
        { key: `address:${request.ip}`, limit: settings.rateLimitPerAddress },
      ]);
      if (limit.kind === 'limited') {
        reply.header('retry-after', String(limit.retryAfterSeconds));
        return sendError(reply, errorAnswer(429, 'rate_limited', 'Too many requests. Try again later.'), procedure);
      }
    }

    const body = request.body;
    const text = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['params'] : undefined;
    if (typeof text !== 'string') {
      return sendError(reply, errorAnswer(400, 'bad_params', 'The body needs exactly one params field.'), procedure);
    }
    const parsed = parseParams(text, procedure.encoding);
    if (parsed.kind === 'bad')
      return sendError(reply, errorAnswer(400, 'bad_params', `params: ${parsed.reason}.`), procedure);

    const clientId = procedure.clientId(parsed.params);
    if (clientId !== undefined && !(await deps.tokens.isRegisteredClient(clientId))) {
      return sendError(
        reply,
        errorAnswer(403, 'invalid_client', 'The client identifier in params is not registered.'),
        procedure,
      );
    }
    return send(reply, await procedure.run(parsed.params, context, caller));
  });
}
