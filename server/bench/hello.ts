import formbody from '@fastify/formbody';
import Fastify from 'fastify';

// The floor: bare Fastify routes to compare the adapter procedure with, a GET and a form POST.
const app = Fastify();
await app.register(formbody);
app.get('/hello', async () => ({ hello: 'world' }));
app.post('/hello', async (request) => ({ hello: typeof (request.body as Record<string, unknown>)['params'] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.info(`hello listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
