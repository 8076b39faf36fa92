import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyServerFactory, FastifyServerFactoryHandler } from 'fastify';
import { errorAnswer } from '../wire/errors.js';

/** Why the server does not serve yet: its store is opening and migrating, or the app is being built. */
export type StartingPhase = 'migrating' | 'starting';

const RETRY_AFTER_SECONDS = '5';

/**
 * The public port, bound before the store opens (a migration of a big database can take minutes): until
 * the app is ready every request answers 503, `/ready` saying why, and then the same listening socket
 * serves the app. A balancer finds the port answering from the first moment and sends traffic only
 * once `/ready` says so; no connection is ever refused in between.
 */
export class StartingServer {
  phase: StartingPhase = 'migrating';
  private appHandler: FastifyServerFactoryHandler | undefined;
  private readonly notYet = (request: IncomingMessage, response: ServerResponse) => this.answer(request, response);

  private constructor(readonly server: Server) {
    server.on('request', this.notYet);
  }

  static listen(host: string, port: number): Promise<StartingServer> {
    const starting = new StartingServer(createServer());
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

  /** Gives Fastify this server, with the timeouts Fastify sets on a server of its own. */
  readonly serverFactory: FastifyServerFactory = (handler, options) => {
    this.appHandler = handler;
    const { keepAliveTimeout, requestTimeout, connectionTimeout, maxRequestsPerSocket } = options;
    if (typeof keepAliveTimeout === 'number') this.server.keepAliveTimeout = keepAliveTimeout;
    if (typeof requestTimeout === 'number') this.server.requestTimeout = requestTimeout;
    if (typeof connectionTimeout === 'number') this.server.setTimeout(connectionTimeout);
    if (typeof maxRequestsPerSocket === 'number' && maxRequestsPerSocket > 0)
      this.server.maxRequestsPerSocket = maxRequestsPerSocket;
    return this.server;
  };

  /** From now on the app answers every request: call it once `app.ready()` has resolved. */
  handOver(): void {
    if (this.appHandler === undefined) throw new Error('no app was built on this server');
    // Both in one turn of the event loop: no request can fall between them.
    this.server.off('request', this.notYet);
    this.server.on('request', this.appHandler);
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = (request.url ?? '').split('?')[0];
    const body =
      path === '/ready'
        ? { ready: false, reason: this.phase }
        : errorAnswer(503, 'unavailable', 'The server is starting. Try again shortly.').body;
    response
      .writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        'retry-after': RETRY_AFTER_SECONDS,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .end(JSON.stringify(body));
  }
}
