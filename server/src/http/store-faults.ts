import type { FastifyBaseLogger } from 'fastify';
import type { Metrics } from '../metrics/metrics.js';
import { storeFaultCause, type StoreFaultCause } from '../store/store-fault.js';
import { errorAnswer, type ErrorAnswer } from '../replies/errors.js';

/** Seconds a client is asked to wait: a restarted database answers again within about that. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;

/** One log line per cause in this long, however many requests meet it: an outage must not flood the log. */
const LOG_EVERY_MS = 10_000;

export const unavailableAnswer = (): ErrorAnswer =>
  errorAnswer(503, 'unavailable', 'The service is unavailable. Try again shortly.');

/**
 * Turns a store's failure into the 503 a client can retry, counting it by cause; anything else is left
 * to the caller (it is a fault of the server's own).
 */
export class StoreFaults {
  private readonly lastLogged = new Map<StoreFaultCause, { at: number; unlogged: number }>();

  constructor(
    private readonly metrics: Metrics,
    private readonly now: () => number = () => performance.now(),
  ) {}

  answerFor(error: unknown, log: FastifyBaseLogger): ErrorAnswer | undefined {
    const cause = storeFaultCause(error);
    if (cause === undefined) return undefined;
    this.metrics.storeUnavailable(cause);
    const last = this.lastLogged.get(cause);
    const now = this.now();
    if (last !== undefined && now - last.at < LOG_EVERY_MS) {
      last.unlogged += 1;
    } else {
      const code = (error as { code?: unknown }).code;
      log.warn(
        { cause, code: typeof code === 'string' ? code : undefined, alsoSince: last?.unlogged ?? 0 },
        'the database is unavailable: answering 503',
      );
      this.lastLogged.set(cause, { at: now, unlogged: 0 });
    }
    return unavailableAnswer();
  }
}
