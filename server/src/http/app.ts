import { existsSync } from 'node:fs';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
} from 'fastify';
import { TokenService } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { Metrics } from '../metrics/metrics.js';
import { OtpService } from '../otp/otp-service.js';
import type { SmsGateway } from '../otp/sms-gateway.js';
import type { Settings } from '../settings.js';
import { MembershipBound } from '../proofs/membership-bound.js';
import { LOCKOUT_RULES, PasswordLockout } from '../sso/lockout.js';
import type { PurgeCutoffs, Repository } from '../store/repository.js';
import { errorAnswer, type ErrorAnswer } from '../replies/errors.js';
import { adapterRoutes, decorateAdapterCall } from './adapter-route.js';
import { services } from './services-plugin.js';
import { securityHeaders } from './security-headers.js';
import { refusesPathEscape } from './static-paths.js';
import { corsOf, registerPreflightRoute } from './cors.js';
import { ReadyProbe } from './ready-probe.js';
import { procedureOf, send, sendError } from './send.js';
import { StoreFaults, UNAVAILABLE_RETRY_AFTER_SECONDS } from './store-faults.js';
import { registerTokenRoute } from './token-route.js';
import { trustOf } from './trusted-proxies.js';
import { answerUnreadableRequest, routerErrorAnswer } from './unreadable-requests.js';
import { CountedRequestLog } from './counted-request-log.js';
import { isAppFile } from './request-log.js';
import { processLog, type LogStream } from './process-log.js';
import { deferringChildren } from './deferred-child-logger.js';
import { setCachingHeaders, varyOnEncoding } from './static-caching.js';
import type { Vault } from '../vault/vault.js';
import { CardSigner } from '../ecard/card-keys.js';
import { registerCardKeysRoute } from './card-keys-route.js';

export interface AppDeps {
  readonly settings: Settings;
  readonly store: Repository;
  readonly clock: Clock;
  readonly gateway: SmsGateway;
  /** The one the store was opened with. */
  readonly vault: Vault;
  /** Where the structured request log goes; standard output when absent. */
  readonly logStream?: LogStream;
  /** A server that listens already (answering while the store opened); Fastify's own when absent. */
  readonly serverFactory?: FastifyServerFactory;
}

export interface BuiltApp {
  readonly app: FastifyInstance;
  /** False when the static folder of the built app is missing; the API is served all the same. */
  readonly servesApp: boolean;
}

export async function buildApp(deps: AppDeps): Promise<BuiltApp> {
  const { settings, store, clock, vault } = deps;
  // Before Fastify takes the server: a store fault here leaves nothing on it, and the start can try again.
  await store.registerClients(settings.clientIds);
  const metrics = new Metrics(store);
  const headers = securityHeaders();
  const log = processLog(settings.logLevel, deps.logStream);
  const app = Fastify({
    frameworkErrors: routerErrorAnswer(headers),
    clientErrorHandler: answerUnreadableRequest,
    bodyLimit: settings.bodyLimitBytes,
    // A route schema checks a body and never changes it: no coercion, no defaults, no removed fields.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
    trustProxy: trustOf(settings.trustProxy),
    // The instance's type stays the one every route and plugin is written against.
    loggerInstance: deferringChildren(log.logger as FastifyBaseLogger),
    logController: new CountedRequestLog(metrics, log),
    ...(deps.serverFactory ? { serverFactory: deps.serverFactory } : {}),
  });

  await app.register(services, { settings, store, vault, clock, metrics });
  decorateAdapterCall(app);
  const cors = corsOf({
    origins: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  // What every request that reaches the router is given first, in one hook: each hook costs a request its share.
  // The security headers, then a path leaving the app's folder refused, then the CORS headers or a preflight's answer.
  const pastTheHeaders = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!refusesPathEscape(request, reply) && !cors(request, reply)) done();
  };
  app.addHook('onRequest', (request, reply, done) => headers(request, reply, done, pastTheHeaders));
  registerPreflightRoute(app);
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  const servesApp = existsSync(join(settings.staticDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/adapters/'))
      return sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));
    if (servesApp && (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/auth/')) {
      // The app is a single page: its own paths all load the start page.
      return reply.sendFile('index.html');
    }
    return sendError(reply, errorAnswer(404, 'not_found', 'Nothing here.'));
  });

  const storeFaults = new StoreFaults(metrics);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const unavailable = storeFaults.answerFor(error, request.log);
    if (unavailable !== undefined) {
      reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return sendError(reply, unavailable, procedureOf(request));
    }
    const answer = answerForError(error, request.url.startsWith('/auth/'));
    if (answer.body.error === 'internal') {
      // The message of an unforeseen error may quote input; the type, code and frames are enough to find it.
      request.log.error(
        { errorType: error.name, code: error.code, frames: error.stack?.split('\n').slice(1, 8).join('\n') },
        'unforeseen error',
      );
    }
    return sendError(reply, answer, procedureOf(request));
  });

  const tokens = new TokenService(store, clock, settings.tokenLifetimeSeconds);
  const cardSigner = new CardSigner(settings.cardKeys);
  const otp = new OtpService(
    store,
    metrics.countingFailures(deps.gateway),
    clock,
    settings.otpSecret,
    vault,
    { sendsPerAddressHour: settings.otpSendsPerAddressHour, maxGenerations: settings.otpGenerations },
    settings.appOrigin?.host,
  );
  keepTidy(app, clock, settings);

  registerTokenRoute(app, { tokens, settings });
  // Its own context keeps the error handler set above: one set after this line would not reach it.
  await app.register(adapterRoutes, {
    tokens,
    settings,
    context: {
      store,
      otp,
      clock,
      serviceAccount: { user: settings.serviceUser, password: settings.servicePassword },
      proofs: app.proofs,
      membership: new MembershipBound(store, clock, {
        perFamily: settings.membershipFailuresPerHour,
        all: settings.membershipFailuresPerHourAll,
      }),
      lockout: new PasswordLockout(store, clock, settings.ssoKnownDays * DAY_MS),
      vault,
      cardSigner,
      metrics,
    },
  });
  registerCardKeysRoute(app, cardSigner);
  app.get('/health', async (_request, reply) =>
    (await app.store.ping())
      ? send(reply, { status: 200, body: { status: 'ok' } })
      : sendError(reply, errorAnswer(503, 'unavailable', 'The database does not answer.')),
  );
  // For a balancer: serve here only while the database takes a write (a read-only replica or a full disk does not).
  const ready = new ReadyProbe(app.store, clock);
  app.get('/ready', async (_request, reply) => {
    const readiness = await ready.readiness();
    return send(reply, { status: readiness.ready ? 200 : 503, body: readiness });
  });

  if (servesApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: true,
      // The build writes .br and .gz copies beside the files; the best one the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCachingHeaders,
    });
    app.addHook('onSend', async (request, reply) => {
      if (isAppFile(request)) varyOnEncoding(reply);
    });
  }

  return { app, servesApp };
}

const TIDY_EVERY_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

/**
 * Expired tokens, proofs and counters, failure rows and known installations past their windows, and access log
 * entries past their keeping, go at start and every ten minutes.
 */
function keepTidy(app: FastifyInstance, clock: Clock, settings: Settings): void {
  const cutoffs = (now: number): PurgeCutoffs => ({
    now,
    accessLogSince: now - settings.accessLogDays * DAY_MS,
    failuresSince: now - LOCKOUT_RULES.accountStreakMs,
    knownSince: now - settings.ssoKnownDays * DAY_MS,
  });
  const tidy = () =>
    app.store.purgeExpired(cutoffs(clock())).catch((error: unknown) => {
      app.log.error({ errorType: error instanceof Error ? error.name : typeof error }, 'tidying the database failed');
    });
  app.addHook('onReady', async () => {
    await tidy();
  });
  const timer = setInterval(() => void tidy(), TIDY_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

function answerForError(error: FastifyError, tokenRoute: boolean): ErrorAnswer {
  const status = error.statusCode ?? 500;
  if (status === 413) return errorAnswer(413, 'too_large', 'The request body is over the limit.');
  if (error.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return errorAnswer(400, 'bad_request', 'The body does not match its Content-Length.');
  }
  if (status >= 400 && status < 500) {
    // An unsupported media type or an unreadable body: the request, not the server, is at fault.
    return tokenRoute
      ? errorAnswer(400, 'invalid_request', 'The body must be form-encoded.')
      : errorAnswer(400, 'bad_params', 'The body must be form-encoded with a params field.');
  }
  return errorAnswer(500, 'internal', 'Something unforeseen went wrong; the request was not completed.');
}
