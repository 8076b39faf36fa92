import fp from 'fastify-plugin';
import type { Clock } from '../clock.js';
import type { Metrics } from '../metrics/metrics.js';
import { Proofs } from '../proofs/proofs.js';
import type { Settings } from '../settings.js';
import type { Repository } from '../store/repository.js';
import type { Vault } from '../vault/vault.js';
import { RateLimiter } from './rate-limiter.js';

declare module 'fastify' {
  interface FastifyInstance {
    readonly store: Repository;
    /** The one the store was opened with. */
    readonly vault: Vault;
    readonly proofs: Proofs;
    readonly limiter: RateLimiter;
    readonly metrics: Metrics;
  }
}

export interface ServiceOptions {
  readonly settings: Settings;
  readonly store: Repository;
  readonly vault: Vault;
  readonly clock: Clock;
  /** Built before the instance, as the request log counts into it. */
  readonly metrics: Metrics;
}

/** The services the routes share, built once per start and read from the instance. */
export const services = fp<ServiceOptions>(
  async (app, { settings, store, vault, clock, metrics }) => {
    app.decorate('store', store);
    app.decorate('vault', vault);
    app.decorate('metrics', metrics);
    app.decorate('limiter', new RateLimiter(store, clock));
    app.decorate(
      'proofs',
      new Proofs(store, clock, { otpProofMs: settings.otpProofMinutes * 60_000, required: settings.requireProof }),
    );
  },
  { name: 'services', fastify: '5.x' },
);
