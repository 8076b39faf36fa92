import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyServerFactory, FastifyServerFactoryHandler } from 'fastify';
import type { HttpTimeouts } from '../settings.js';
import { errorAnswer } from '../replies/errors.js';
import { JSON_ANSWER_HEADERS } from './answer-headers.js';

/**
 * Why the server does not serve yet: its store is opening and migrating, the database cannot be reached
 * (the open is tried again), or the app is being built.
 */
export type StartingPhase = 'migrating' | 'database_unavailable' | 'starting';

const RETRY_AFTER_SECONDS = '5';

/**
 * While stopping, keep-alive connections between two requests are closed this often. Not at once: a
 * connection just accepted counts as idle until its first request is read, and must get its answer.
 */
const IDLE_SWEEP_MS = 100;

/** net.Server's close: it stops listening and leaves the connections be. */
const stopListening = (server: Server, done: () => void) => NetServer.prototype.close.call(server, done);

/**
 * The public port, bound before the store opens (a migration of a big database can take minutes): until
 * the app is ready every request answers 503, `/ready` saying why, and then the same listening socket
 * serves the app. A balancer finds the port answering from the first moment and sends traffic only
 * once `/ready` says so; no connection is ever refused in between. Each of these answers closes its
 * connection: none is kept open by a client that polls, so the port can always be closed at once.
 */
export class StartingServer {
  phase: StartingPhase = 'migrating';
  private appHandler: FastifyServerFactoryHandler | undefined;
  private readonly notYet = (request: IncomingMessage, response: ServerResponse) => this.answer(request, response);

  private constructor(readonly server: Server) {
    server.on('request', this.notYet);
  }

  static listen(host: string, port: number, timeouts: HttpTimeouts): Promise<StartingServer> {
    const starting = new StartingServer(
      createServer({
        requestTimeout: timeouts.requestMs,
        headersTimeout: timeouts.headersMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        // Node looks for requests past their time-outs this often (30 s by default, longer than the time-outs).
        connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(timeouts.headersMs / 4))),
      }),
    );
    return new Promise((resolve, reject) => {
      starting.server.once('error', reject);
      starting.server.listen({ host, port }, () => {
        starting.server.off('error', reject);
        resolve(starting);
      });
    });
  }

  /** The port actually bound (the setting may be 0). */
  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  /**
   * Gives Fastify this server. Its time-outs stay the settings it was made with: Fastify's defaults would turn
   * off the one that closes a socket whose request never completes (its `requestTimeout` is 0).
   */
  readonly serverFactory: FastifyServerFactory = (handler, options) => {
    this.appHandler = handler;
    const { maxRequestsPerSocket } = options;
    if (typeof maxRequestsPerSocket === 'number' && maxRequestsPerSocket > 0)
      this.server.maxRequestsPerSocket = maxRequestsPerSocket;
    return this.server;
  };

  /** Stops listening and drops every connection: a start that is given up has no request worth finishing. */
  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    return closed;
  }

  /** From now on the app answers every request: call it once `app.ready()` has resolved. */
  handOver(): void {
    this.swap(this.notYet, this.app());
  }

  /**
   * Stops: `/ready` answers 503 `stopping` at once, the port takes no more connections, and every request
   * still served closes its connection. Resolves once every connection has closed, or once `graceMs` has
   * passed and the rest were cut: false then, so that the stop's last line can say requests were cut.
   */
  async stop(graceMs: number): Promise<boolean> {
    const app = this.app();
    this.swap(app, (request, response) => {
      if (pathOf(request) === '/ready') return this.write(response, { ready: false, reason: 'stopping' });
      response.shouldKeepAlive = false;
      app(request, response);
    });
    // The listening socket alone: http.Server's close() would also drop at once every connection without a
    // request under way, those whose first request is on its way included.
    const closed = new Promise<void>((resolve) => stopListening(this.server, resolve));
    const idleSweep = setInterval(() => this.server.closeIdleConnections(), IDLE_SWEEP_MS);
    try {
      const drained = await Promise.race([closed.then(() => true), delay(graceMs).then(() => false)]);
      if (!drained) this.server.closeAllConnections();
      await closed;
      return drained;
    } finally {
      clearInterval(idleSweep);
    }
  }

  private app(): FastifyServerFactoryHandler {
    if (this.appHandler === undefined) throw new Error('no app was built on this server');
    return this.appHandler;
  }

  private swap(from: FastifyServerFactoryHandler, to: FastifyServerFactoryHandler): void {
    // Both in one turn of the event loop: no request can fall between them.
    this.server.off('request', from);
    this.server.on('request', to);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    this.write(
      response,
      pathOf(request) === '/ready'
        ? { ready: false, reason: this.phase }
        : errorAnswer(503, 'unavailable', 'The server is starting. Try again shortly.').body,
    );
  }

  private write(response: ServerResponse, body: object): void {
    response
      .writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'retry-after': RETRY_AFTER_SECONDS,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        ...JSON_ANSWER_HEADERS,
        connection: 'close',
      })
      .end(JSON.stringify(body));
  }
}

const pathOf = (request: IncomingMessage) => (request.url ?? '').split('?')[0];
