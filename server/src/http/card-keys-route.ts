import type { FastifyInstance } from 'fastify';
import type { CardSigner } from '../ecard/card-keys.js';

/** How long a verifier may keep the key list: a rotation publishes the new key an hour before it signs. */
const CACHE_SECONDS = 3600;

/** `GET /card-keys`: the public keys that sign the e-card's QR payload. Public, and the same for everyone. */
export function registerCardKeysRoute(app: FastifyInstance, signer: CardSigner): void {
  const body = { keys: signer.published() };
  app.get('/card-keys', async (_request, reply) =>
    reply.header('cache-control', `public, max-age=${CACHE_SECONDS}`).send(body),
  );
}
