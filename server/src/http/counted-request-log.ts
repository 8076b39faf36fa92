import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Metrics } from '../metrics/metrics.js';
import { ADAPTER_ROUTE } from './adapter-route.js';
import type { ProcessLog } from './process-log.js';
import { RequestLog } from './request-log.js';

/**
 * The request log that also counts each request, and times an adapter procedure, where Fastify reports
 * the request completed: counted there, a request runs no hook of its own (an `onResponse` hook, tried
 * first, cost a bare route clearly more than this).
 */
export class CountedRequestLog extends RequestLog {
  constructor(
    private readonly metrics: Metrics,
    log: ProcessLog,
  ) {
    super(log);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // An adapter request that passed its authentication names its route and procedure itself.
    const call = request.adapterCall;
    if (call !== null) {
      this.metrics.request(ADAPTER_ROUTE, request.method, reply.statusCode);
      this.metrics.procedureTimed(call.procedure, reply.elapsedTime / 1000);
    } else {
      const route = request.routeOptions.url;
      this.metrics.request(route, request.method, reply.statusCode);
      if (route === ADAPTER_ROUTE) {
        const { adapter = '', procedure = '' } = request.params as Partial<Record<'adapter' | 'procedure', string>>;
        this.metrics.procedureAnswered(adapter, procedure, reply.elapsedTime / 1000);
      }
    }
    super.requestCompleted(error, request, reply);
  }
}
