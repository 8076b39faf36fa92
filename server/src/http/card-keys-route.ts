import type { FastifyInstance } from 'fastify';
import type { CardSigner } from '../ecard/card-keys.js';
import { setJsonAnswerHeaders } from './answer-headers.js';

/** How long a verifier may keep the key list: a rotation publishes the new key an hour before it signs. */
const CACHE_SECONDS = 3600;

/**
 * `GET /card-keys`: the public keys that sign the e-card's QR payload. The one JSON answer a cache may keep:
 * it is the same for everyone and changes only with a rotation.
 */
export function registerCardKeysRoute(app: FastifyInstance, signer: CardSigner): void {
  const body = { keys: signer.published() };
  app.get('/card-keys', async (_request, reply) => {
    setJsonAnswerHeaders(reply);
    return reply
      .header('cache-control', `public, max-age=${CACHE_SECONDS}`)
      .type('application/json; charset=utf-8')
      .send(body);
  });
}
