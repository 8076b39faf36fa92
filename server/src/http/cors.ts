import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorsPolicy {
  /** The origins let in; `*` among them lets any in. */
  readonly origins: readonly string[];
  readonly methods: readonly string[];
  readonly allowedHeaders: readonly string[];
}

/** Sets the CORS headers of an answer; answers a preflight itself, and then returns true. */
export type Cors = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Cross-origin answers as the usual plugin gives them for a list of origins (no credentials, no exposed
 * headers, no max age, preflights answered at once and checked strictly), with everything that depends on
 * no request built once: the plugin merges its options and makes a callback for every request.
 */
export function corsOf(policy: CorsPolicy): Cors {
  const anyOrigin = policy.origins.includes('*');
  const allowed = new Set(policy.origins);
  const methods = policy.methods.join(', ');
  const allowedHeaders = policy.allowedHeaders.join(', ');
  return (request, reply) => {
    const origin = request.headers.origin;
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*');
    } else {
      // The answer depends on the origin, so a cache must keep one per origin; nothing sets Vary before this.
      reply.header('vary', 'Origin');
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    }
    if (request.method !== 'OPTIONS') return false;
    if (!origin || !request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply.headers({ 'access-control-allow-methods': methods, 'access-control-allow-headers': allowedHeaders });
    // Some browsers wait for a body on a 204 that does not say it has none.
    reply.code(204).header('content-length', '0').send();
    return true;
  };
}

/**
 * The route that makes an OPTIONS request a found one, with `*` as its pattern in the log and the metrics:
 * the CORS hook answers every such request before a handler is reached.
 */
export function registerPreflightRoute(app: FastifyInstance): void {
  app.options('*', (_request, reply) => reply.callNotFound());
}
