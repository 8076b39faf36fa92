import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../metrics/metrics.js';
import { ADAPTER_ROUTE } from './adapter-route.js';

/** One count per answered request, and for an adapter procedure its time from request to answer. */
export function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    metrics.request(route, request.method, reply.statusCode);
    if (route === ADAPTER_ROUTE) {
      const { adapter = '', procedure = '' } = request.params as Partial<Record<'adapter' | 'procedure', string>>;
      metrics.procedureAnswered(adapter, procedure, reply.elapsedTime / 1000);
    }
    done();
  });
}
