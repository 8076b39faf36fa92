import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

const HSTS_SECONDS = 31_536_000;

/** What an answer of the API carries besides its JSON headers: no sniffing, no referrer, and HTTPS kept to. */
const API_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' } as const;
const API_HEADERS_OVER_HTTPS = {
  ...API_HEADERS,
  'strict-transport-security': `max-age=${HSTS_SECONDS}; includeSubDomains`,
} as const;

function headersFor(https: boolean): ReturnType<typeof helmet> {
  const options: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: https ? { ...directives, upgradeInsecureRequests: [] } : directives,
    },
    strictTransportSecurity: https ? { maxAge: HSTS_SECONDS, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    // The e-card opens in a new window from a blob: URL; the app embeds nothing from elsewhere.
    crossOriginEmbedderPolicy: false,
  };
  return helmet(options);
}

/** Sets the security headers on the answer, then calls on (with an Error only where helmet could not set one). */
export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/**
 * Security headers on every answer. The app's files and start page get helmet's set, with the app's policy;
 * an answer of the API is JSON and carries the short set, its policy set where the JSON is sent. HSTS and
 * the upgrade of insecure requests only over HTTPS (as the proxy in front reports it): over plain HTTP they
 * would lock a development browser out of the server. Every set is built once: building helmet's headers
 * (the policy's text among them) for each request was a measurable share of a lookup's cost, and so was
 * running its dozen steps for an answer that needs three headers.
 */
export function securityHeaders(): SecurityHeaders {
  const plain = headersFor(false);
  const secure = headersFor(true);
  return (request, reply, done) => {
    const https = request.protocol === 'https';
    if (!isAppFile(request)) {
      reply.headers(https ? API_HEADERS_OVER_HTTPS : API_HEADERS);
      return done();
    }
    (https ? secure : plain)(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined));
  };
}

/** On every request that reaches the router; the answers of those that do not get them where they are made. */
export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onRequest', headers);
}
