import type { FastifyInstance } from 'fastify';
import { isInstallationKey, type TokenService } from '../auth/tokens.js';
import type { Settings } from '../settings.js';
import { errorAnswer } from '../replies/errors.js';
import { send, sendError } from './send.js';

const fieldOf = (body: unknown, name: string): string | undefined => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** OAuth 2.0 client credentials for a public client: the registered client identifier earns a bearer token. */
export function registerTokenRoute(app: FastifyInstance, deps: { tokens: TokenService; settings: Settings }): void {
  app.post('/auth/token', async (request, reply) => {
    const limit = await app.limiter.hit([
      {
        key: `token-route:${request.ip}`,
        limit: deps.settings.rateLimitPerAddress,
        windowMs: deps.settings.rateLimitWindowSeconds * 1000,
        requestRate: true,
      },
    ]);
    if (limit.kind === 'limited') {
      app.metrics.rateLimited('token');
      reply.header('retry-after', String(limit.retryAfterSeconds));
      return sendError(reply, errorAnswer(429, 'rate_limited', 'Too many token requests from this address.'));
    }
    if (fieldOf(request.body, 'grant_type') !== 'client_credentials') {
      return sendError(reply, errorAnswer(400, 'invalid_request', 'grant_type must be client_credentials.'));
    }
    const installation = fieldOf(request.body, 'installation') || undefined;
    if (installation !== undefined && !isInstallationKey(installation)) {
      return sendError(reply, errorAnswer(400, 'invalid_request', 'installation must be 32 bytes in base64url.'));
    }
    const outcome = await deps.tokens.issue(fieldOf(request.body, 'client_id') ?? '', installation);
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
  });
}
