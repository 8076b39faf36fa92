import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAppFile } from './request-log.js';

/**
 * The one inline script of the built start page: the handler that turns the deferred stylesheet on
 * (`onload="this.media='all'"`). Allowed by its hash alone, every other script comes from the server.
 */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The policy the built app runs under; Ionic's components set inline styles, and its icons are data: URLs it fetches. */
const directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

type Helmet = ReturnType<typeof helmet>;

function headersFor(https: boolean): Helmet {
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: https ? { ...directives, upgradeInsecureRequests: [] } : directives,
    },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // The e-card opens in a new window from a blob: URL; the app embeds nothing from elsewhere.
    crossOriginEmbedderPolicy: false,
  };
  return helmet(options);
}

/** Sets the security headers on the answer, then calls on (with an Error only where helmet could not set one). */
export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/**
 * The headers `headers` sets on any answer, read once from a run against a stand-in: with no directive
 * computed per request, helmet sets the same ones on every answer.
 */
function headersSetBy(headers: Helmet): Readonly<Record<string, string>> {
  const set: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: string) => void (set[name.toLowerCase()] = value),
    removeHeader: () => undefined,
  };
  headers({} as IncomingMessage, answer as unknown as ServerResponse, () => undefined);
  return set;
}

/**
 * Security headers on every answer, through helmet. Strict-Transport-Security and the upgrade of
 * insecure requests only over HTTPS (as the proxy in front reports it): over plain HTTP they would
 * lock a development browser out of the server. Both sets are built once: building helmet's headers
 * (the policy's text among them) for each request was a measurable share of a lookup's cost. An answer
 * of the API gets them as one set of Fastify's, which it sends with its own (running helmet's dozen steps
 * for each lookup cost more than the lookup's own headers); a file of the app gets them from helmet.
 */
export function securityHeaders(): SecurityHeaders {
  const plain = headersFor(false);
  const secure = headersFor(true);
  const [plainSet, secureSet] = [headersSetBy(plain), headersSetBy(secure)];
  return (request, reply, done) => {
    const https = request.protocol === 'https';
    if (!isAppFile(request)) {
      reply.headers(https ? secureSet : plainSet);
      return done();
    }
    (https ? secure : plain)(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  };
}
