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

type Done = (error?: Error) => void;

/**
 * Sets the security headers on the answer, then runs `next` with the same arguments, or calls `done` with the
 * error where helmet could not set them: the caller's step after them needs no closure made per request.
 */
export type SecurityHeaders = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: Done,
  next: (request: FastifyRequest, reply: FastifyReply, done: Done) => void,
) => void;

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

/** What every answer carries, the API's included; the rest of helmet's set is for the app's documents. */
const EVERY_ANSWER = ['x-content-type-options', 'referrer-policy', 'strict-transport-security'];

const pick = (set: Readonly<Record<string, string>>, names: readonly string[]) =>
  Object.fromEntries(Object.entries(set).filter(([name]) => names.includes(name)));

/**
 * The headers helmet sets on a document that an answer of the API does not carry: a JSON answer to a request
 * that was given the documents' set (an unknown path, the card keys) drops them, so that every JSON answer
 * carries the same set.
 */
export const DOCUMENT_ONLY_HEADERS: readonly string[] = Object.keys(headersSetBy(headersFor(true))).filter(
  (name) => !EVERY_ANSWER.includes(name) && name !== 'content-security-policy',
);

/**
 * Security headers on every answer. Strict-Transport-Security and the upgrade of insecure requests only over
 * HTTPS (as the proxy in front reports it): over plain HTTP they would lock a development browser out of the
 * server. A file of the app gets helmet's full set and the app's policy. An answer of the API gets the short
 * set alone (its JSON answers add their own policy), as one set of Fastify's built once: helmet's dozen steps
 * and a dozen more header lines for each lookup cost more than the lookup's own headers.
 */
export function securityHeaders(): SecurityHeaders {
  const plain = headersFor(false);
  const secure = headersFor(true);
  const [plainSet, secureSet] = [pick(headersSetBy(plain), EVERY_ANSWER), pick(headersSetBy(secure), EVERY_ANSWER)];
  return (request, reply, done, next) => {
    const https = request.protocol === 'https';
    if (!isAppFile(request)) {
      reply.headers(https ? secureSet : plainSet);
      return next(request, reply, done);
    }
    (https ? secure : plain)(request.raw, reply.raw, (error) =>
      error instanceof Error ? done(error) : next(request, reply, done),
    );
  };
}
