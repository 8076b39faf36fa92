import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { INSTALLATION_KEY, type TokenService } from '../auth/tokens.js';
import type { Settings } from '../settings.js';
import { errorAnswer, type ErrorAnswer } from '../replies/errors.js';
import { send, sendError } from './send.js';

/** A form field given twice arrives as a list: for the client and the installation, that is none given. */
interface TokenRequest {
  readonly grant_type: 'client_credentials';
  readonly client_id?: unknown;
  readonly installation?: unknown;
}

// allOf runs its members in order: the first failure is that of the first check, whose answer is given.
const TOKEN_REQUEST = {
  allOf: [
    { type: 'object', required: ['grant_type'], properties: { grant_type: { const: 'client_credentials' } } },
    {
      type: 'object',
      properties: {
        installation: { if: { type: 'string' }, then: { type: 'string', pattern: `^$|${INSTALLATION_KEY.source}` } },
      },
    },
  ],
} as const;

/** The answer to the first check that failed. */
const refusalOf = (failures: readonly FastifySchemaValidationError[]): ErrorAnswer =>
  failures[0]?.instancePath === '/installation'
    ? errorAnswer(400, 'invalid_request', 'installation must be 32 bytes in base64url.')
    : errorAnswer(400, 'invalid_request', 'grant_type must be client_credentials.');

const given = (field: unknown): string | undefined => (typeof field === 'string' && field !== '' ? field : undefined);

/** OAuth 2.0 client credentials for a public client: the registered client identifier earns a bearer token. */
export function registerTokenRoute(app: FastifyInstance, deps: { tokens: TokenService; settings: Settings }): void {
  const { tokens, settings } = deps;

  // Counted once the body is read, before it is judged: a refused body still counts.
  const limitPerAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await app.limiter.hit([
      {
        key: `token-route:${request.ip}`,
        limit: settings.rateLimitPerAddress,
        windowMs: settings.rateLimitWindowSeconds * 1000,
        requestRate: true,
      },
    ]);
    if (limit.kind === 'limited') {
      app.metrics.rateLimited('token');
      reply.header('retry-after', String(limit.retryAfterSeconds));
      return sendError(reply, errorAnswer(429, 'rate_limited', 'Too many token requests from this address.'));
    }
  };

  app.post<{ Body: TokenRequest }>(
    '/auth/token',
    { schema: { body: TOKEN_REQUEST }, attachValidation: true, preValidation: limitPerAddress },
    async (request, reply) => {
      if (request.validationError !== undefined) {
        return sendError(reply, refusalOf(request.validationError.validation as FastifySchemaValidationError[]));
      }
      const { client_id: clientId, installation } = request.body;
      const outcome = await tokens.issue(given(clientId) ?? '', given(installation));
      if (outcome.kind === 'invalidClient') {
        return sendError(reply, errorAnswer(401, 'invalid_client', 'The client identifier is not registered.'));
      }
      reply.header('cache-control', 'no-store');
      return send(reply, {
        status: 200,
        body: {
          access_token: outcome.token.accessToken,
          token_type: 'Bearer',
          expires_in: outcome.token.expiresIn,
          scope: '',
        },
      });
    },
  );
}
