import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService } from '../auth/tokens.js';
import { digest } from '../auth/tokens.js';
import type { Call, Procedure } from '../procedures/catalogue.js';
import type { Caller, ProcedureContext } from '../procedures/context.js';
import { holderOf } from '../proofs/proofs.js';
import type { Settings } from '../settings.js';
import type { LiveToken } from '../store/repository.js';
import type { Ready } from '../store/ready.js';
import type { Reply } from '../replies/bodies.js';
import type { LimitOutcome } from './rate-limiter.js';
import { errorAnswer } from '../replies/errors.js';
import { procedureOf, send, sendError } from './send.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The procedure and caller that an adapter request's authentication found; null on every other route and
     * before the authentication (decorated on every request, by `decorateAdapterCall`, as the request log reads it).
     */
    adapterCall: AdapterCall | null;
  }
}

/** Gives every request of `app` the `adapterCall` the adapter routes set. */
export function decorateAdapterCall(app: FastifyInstance): void {
  app.decorateRequest('adapterCall', null);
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
 * The caller of an adapter request. Its address is read once, at admission (behind trusted proxies each read
 * of `request.ip` walks the forwarded hops): the limits, the procedure and the request log all take it from here.
 */
class RequestCaller implements Caller {
  readonly address: string;

  constructor(
    request: FastifyRequest,
    readonly tokenDigest: string,
    private readonly live: LiveToken,
  ) {
    this.address = request.ip;
  }

  get installationDigest(): string | undefined {
    return this.live.installationDigest;
  }

  get tokenExpiresAt(): number {
    return this.live.expiresAt;
  }
}

type HookDone = (error?: Error) => void;

/**
 * The adapter procedures, in a context of their own (the app decorates `adapterCall` first). The
 * caller is judged once the body is read: refused earlier, Node would go on reading a token-less body past
 * the limit, and a body still coming in would earn a second answer when its time runs out. The body's schema
 * failure is answered after the limits, as a body is only looked at for a caller that may ask.
 *
 * Whatever the store answers at once is taken in the same turn, from the token check to the procedure's reply:
 * a request of the SQLite store meets no promise on its way, one of PostgreSQL waits only where it asks.
 */
export const adapterRoutes: FastifyPluginAsync<AdapterRouteOptions> = async (app, { tokens, settings, context }) => {
  const refuseToken = (reply: FastifyReply, procedure: Procedure) => {
    reply.header('www-authenticate', 'Bearer error="invalid_token"');
    sendError(reply, errorAnswer(401, 'invalid_token', 'A live bearer token is required.'), procedure);
  };

  const windowMs = settings.rateLimitWindowSeconds * 1000;
  const answerLimit = (reply: FastifyReply, procedure: Procedure, limit: LimitOutcome, done: HookDone): void => {
    if (limit.kind === 'allowed') return done();
    app.metrics.rateLimited('lookup');
    reply.header('retry-after', String(limit.retryAfterSeconds));
    sendError(reply, errorAnswer(429, 'rate_limited', 'Too many requests. Try again later.'), procedure);
  };
  const limitRate = (request: FastifyRequest, reply: FastifyReply, done: HookDone): void => {
    const { procedure, caller } = callOf(request);
    if (!procedure.rateLimited) return done();
    let limit: Ready<LimitOutcome>;
    try {
      // Per holder, the installation where the token has one: a new token does not start the count again.
      limit = app.limiter.hit([
        { key: `holder:${holderOf(caller)}`, limit: settings.rateLimitPerToken, windowMs, requestRate: true },
        { key: `address:${caller.address}`, limit: settings.rateLimitPerAddress, windowMs, requestRate: true },
      ]);
    } catch (error) {
      return done(error as Error);
    }
    if (limit instanceof Promise) limit.then((outcome) => answerLimit(reply, procedure, outcome, done), done);
    else answerLimit(reply, procedure, limit, done);
  };
  // With both limits at 0 no counter is ever checked: an admitted caller goes straight on.
  const admitted =
    settings.rateLimitPerToken > 0 || settings.rateLimitPerAddress > 0
      ? limitRate
      : (_request: FastifyRequest, _reply: FastifyReply, done: HookDone) => done();
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    procedure: Procedure,
    caller: Caller,
    done: HookDone,
  ) => {
    request.adapterCall = { procedure, caller };
    admitted(request, reply, done);
  };
  // A token that passed a moment ago is let on in the same turn: the database is asked, and the hook waits
  // for it, only for a token not taken on trust now. An answer sent here ends the request's hooks. The limits
  // are checked in the same hook: each hook costs a request its turn.
  const authenticate = (request: FastifyRequest, reply: FastifyReply, done: HookDone): void => {
    const procedure = procedureOf(request);
    if (procedure === undefined)
      return void sendError(reply, errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.'));
    const token = bearerToken(request);
    if (token === undefined) return refuseToken(reply, procedure);
    const tokenDigest = digest(token);
    const trusted = tokens.trusted(tokenDigest);
    if (trusted !== undefined)
      return admit(request, reply, procedure, new RequestCaller(request, tokenDigest, trusted), done);
    tokens.check(tokenDigest).then((live) => {
      if (live === undefined) return refuseToken(reply, procedure);
      admit(request, reply, procedure, new RequestCaller(request, tokenDigest, live), done);
    }, done);
  };

  const refuseClient = (reply: FastifyReply, procedure: Procedure) =>
    sendError(
      reply,
      errorAnswer(403, 'invalid_client', 'The client identifier in params is not registered.'),
      procedure,
    );
  const answered = (request: FastifyRequest, reply: FastifyReply, answer: Reply): FastifyReply => {
    if (answer.body['error'] === 'proof_required') {
      const { adapter, procedure: name } = request.params as Record<'adapter' | 'procedure', string>;
      app.metrics.proofRefused(adapter, name);
    }
    return send(reply, answer);
  };
  /**
   * Runs the call and answers: in the same turn, returning nothing, when its answer is there at once; else a
   * promise of the reply, which Fastify waits on.
   */
  const answerCall = (
    request: FastifyRequest,
    reply: FastifyReply,
    call: Call,
    caller: Caller,
  ): Promise<FastifyReply> | undefined => {
    const answer = call.run(context, caller);
    if (answer instanceof Promise) return answer.then((ready) => answered(request, reply, ready));
    answered(request, reply, answer);
    return undefined;
  };

  app.post<{ Body: AdapterBody }>(
    ADAPTER_ROUTE,
    { schema: BODY_SCHEMA, attachValidation: true, preValidation: authenticate },
    (request, reply) => {
      const { procedure, caller } = callOf(request);
      if (request.validationError !== undefined)
        return void sendError(
          reply,
          errorAnswer(400, 'bad_params', 'The body needs exactly one params field.'),
          procedure,
        );
      const read = procedure.read(request.body.params);
      if (read.kind === 'bad')
        return void sendError(reply, errorAnswer(400, 'bad_params', `params: ${read.reason}.`), procedure);
      const { call } = read;
      // As for the token: a client taken on trust goes on in the same turn, without awaiting the check.
      if (call.clientId === undefined || tokens.trustedClient(call.clientId))
        return answerCall(request, reply, call, caller);
      return (
        tokens
          .isRegisteredClient(call.clientId)
          // Resolved with the reply, which Fastify waits on until it is sent (an onSend hook may still hold it).
          .then((registered) =>
            registered ? (answerCall(request, reply, call, caller) ?? reply) : refuseClient(reply, procedure),
          )
      );
    },
  );
};
