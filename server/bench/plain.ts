import formbody from '@fastify/formbody';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { parseParams } from 'wire';

// The plain peer of getKulankId: bare Fastify, formbody and better-sqlite3 on the same database, one prepared
// statement, no logger, no token, no limits; the same reply byte for byte. What the server spends beyond this
// is what its checks, counters and logging cost. With KULANK_PEER_HEADERS=on it also sends the headers that
// every API answer of the server carries (the bench checks them against the server's), to show what sending
// those costs on their own.
const path = process.env['KULANK_DB'];
if (path === undefined) throw new Error('KULANK_DB names the database');
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  vary: 'Origin',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};
const withHeaders = process.env['KULANK_PEER_HEADERS'] === 'on';
const headers = withHeaders ? API_HEADERS : {};
const db = new Database(path, { readonly: true });
const kulankOfAck = db
  .prepare<[string], string | null>(
    `SELECT k.value FROM identifiers i LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank'
     WHERE i.kind = 'ack' AND i.value = ?`,
  )
  .pluck();
// The server's keep-alive time-out, which its Keep-Alive header gives.
const app = Fastify(withHeaders ? { keepAliveTimeout: 5000 } : {});
await app.register(formbody);
app.post('/adapters/kulankDetailAdapter/getKulankId', async (request, reply) => {
  const params = (request.body as Record<string, unknown>)['params'];
  const parsed = parseParams(typeof params === 'string' ? params : '', { kind: 'positional', count: 2 });
  const ack = parsed.kind === 'ok' && parsed.params.kind === 'positional' ? (parsed.params.values[0] ?? '') : '';
  const kulankId = kulankOfAck.get(ack.trim());
  const text = JSON.stringify({ status: kulankId === undefined ? 'false' : 'true', KULANKID: kulankId ?? '' });
  return reply.headers(headers).type('application/json; charset=utf-8').send({ text });
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.info(`plain listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
