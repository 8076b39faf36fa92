import { createServer, type Server } from 'node:http';
import type { Metrics } from '../metrics/metrics.js';

/**
 * `GET /metrics` on a listener of its own, apart from the public port, so that a balancer or a proxy
 * never passes it to the public; anything else there answers 404.
 */
export function listenForMetrics(metrics: Metrics, where: { host: string; port: number }): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('GET /metrics only\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: where.host, port: where.port }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
