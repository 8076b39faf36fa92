import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { MEMBER_NOT_FOUND, NO_MOBILE, NOT_SENT, OTP_LIMIT_REACHED, type GenerateOutcome } from '../otp/otp-service.js';
import type { SmsGateway } from '../otp/sms-gateway.js';
import { findProcedure, type Procedure } from '../procedures/catalogue.js';
import type { PoolUse, Repository } from '../store/repository.js';
import { STORE_FAULT_CAUSES, type StoreFaultCause } from '../store/store-fault.js';

/** Which limit refused a request: the lookups' per installation and address, or the token route's per address. */
export type RateLimitScope = 'lookup' | 'token';

/** The request's route pattern; `unmatched` for a request no route took (never its raw path). */
export type RoutePattern = string | undefined;

const UNKNOWN_PROCEDURE = 'unknown';

interface RequestCount {
  readonly labels: Record<'route' | 'method' | 'status', string>;
  count: number;
}

/** Refusals by their message, so that the label holds a fixed word; an unforeseen message counts as `refused`. */
const GENERATION_REFUSALS = new Map<string, string>([
  [MEMBER_NOT_FOUND, 'member_not_found'],
  [NO_MOBILE, 'no_mobile'],
  [OTP_LIMIT_REACHED, 'limit_reached'],
  [NOT_SENT, 'not_sent'],
]);

/** Procedures answer in milliseconds; the e-card's rendering and the password check take up to a second. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The counts an operator watches, in a registry of this app's own: every label takes its value from a
 * fixed set (route patterns, catalogue names, status codes, outcome words), so no request can add a
 * label value, and no identifier, token or code ever becomes one.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'procedure'>;
  private readonly otpGenerations: Counter<'outcome'>;
  private readonly otpValidations: Counter<'outcome'>;
  private readonly smsFailures: Counter;
  private readonly rateLimitRefusals: Counter<'limit'>;
  private readonly proofRefusals: Counter<'procedure'>;
  private readonly storeFaults: Counter<'cause'>;
  private readonly clockSkew: Gauge;
  /**
   * Requests counted in plain numbers, by route, method and status (found without making a key of them), and
   * handed to the counter when scraped, in the order first counted: prom-client hashes and checks the labels on
   * every count, a labelled series too.
   */
  private readonly requestCounts = new Map<RoutePattern, Map<string, Map<number, RequestCount>>>();
  private readonly countedInOrder: RequestCount[] = [];
  private readonly latencies = new Map<string, Histogram.Internal<'procedure'>>();
  private readonly latencyByProcedure = new Map<Procedure, Histogram.Internal<'procedure'>>();

  constructor(store: Pick<Repository, 'poolUse'>) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'kulank_http_requests_total',
      help: 'Requests answered, by route pattern, method and status code.',
      labelNames: ['route', 'method', 'status'],
      registers,
      collect: () => {
        this.requests.reset();
        for (const { labels, count } of this.countedInOrder) this.requests.inc(labels, count);
      },
    });
    this.latency = new Histogram({
      name: 'kulank_procedure_duration_seconds',
      help: 'Time from request to answer of the adapter procedures, by adapter and procedure.',
      labelNames: ['procedure'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.otpGenerations = new Counter({
      name: 'kulank_otp_generations_total',
      help: 'OTP generations: sent, or the reason of the refusal.',
      labelNames: ['outcome'],
      registers,
    });
    this.otpValidations = new Counter({
      name: 'kulank_otp_validations_total',
      help: 'OTP validations: valid, or refused (wrong, expired, used or out of tries).',
      labelNames: ['outcome'],
      registers,
    });
    this.smsFailures = new Counter({
      name: 'kulank_sms_failures_total',
      help: 'OTP messages the SMS gateway did not take.',
      registers,
    });
    this.rateLimitRefusals = new Counter({
      name: 'kulank_rate_limit_refusals_total',
      help: 'Requests refused with 429 by the rate limits: lookup (per installation and address) or token (per address).',
      labelNames: ['limit'],
      registers,
    });
    this.proofRefusals = new Counter({
      name: 'kulank_proof_refusals_total',
      help: "Requests for a family's data refused for want of a proof, by procedure.",
      labelNames: ['procedure'],
      registers,
    });
    this.storeFaults = new Counter({
      name: 'kulank_store_unavailable_total',
      help: 'Requests answered 503 because the database did not answer, by cause.',
      labelNames: ['cause'],
      registers,
    });
    this.clockSkew = new Gauge({
      name: 'kulank_clock_skew_seconds',
      help: "This process's clock minus the database's, as last measured (0 on SQLite: one machine, one clock).",
      registers,
    });
    for (const cause of STORE_FAULT_CAUSES) this.storeFaults.inc({ cause }, 0);
    for (const outcome of ['sent', ...GENERATION_REFUSALS.values()]) this.otpGenerations.inc({ outcome }, 0);
    for (const outcome of ['valid', 'refused']) this.otpValidations.inc({ outcome }, 0);
    for (const limit of ['lookup', 'token']) this.rateLimitRefusals.inc({ limit }, 0);
    this.smsFailures.inc(0);
    if (store.poolUse() !== undefined) this.watchPool(store);
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  request(route: RoutePattern, method: string, status: number): void {
    let byMethod = this.requestCounts.get(route);
    if (byMethod === undefined)
      this.requestCounts.set(route, (byMethod = new Map<string, Map<number, RequestCount>>()));
    let byStatus = byMethod.get(method);
    if (byStatus === undefined) byMethod.set(method, (byStatus = new Map<number, RequestCount>()));
    let counted = byStatus.get(status);
    if (counted === undefined) {
      counted = { labels: { route: route ?? 'unmatched', method, status: String(status) }, count: 0 };
      byStatus.set(status, counted);
      this.countedInOrder.push(counted);
    }
    counted.count += 1;
  }

  /** `procedureAnswered` for a procedure of the catalogue, found by the procedure itself rather than its names. */
  procedureTimed(procedure: Procedure, seconds: number): void {
    let latency = this.latencyByProcedure.get(procedure);
    if (latency === undefined) this.latencyByProcedure.set(procedure, (latency = this.latency.labels(procedure.label)));
    latency.observe(seconds);
  }

  procedureAnswered(adapter: string, procedure: string, seconds: number): void {
    const name = `${adapter}/${procedure}`;
    let latency = this.latencies.get(name);
    if (latency === undefined) {
      const label = procedureLabel(adapter, procedure);
      latency = this.latency.labels(label);
      // Only the catalogue's names are kept: made-up ones would grow the map.
      if (label === name) this.latencies.set(name, latency);
    }
    latency.observe(seconds);
  }

  otpGenerated(outcome: GenerateOutcome): void {
    const label = outcome.kind === 'sent' ? 'sent' : (GENERATION_REFUSALS.get(outcome.err) ?? 'refused');
    this.otpGenerations.inc({ outcome: label });
  }

  otpValidated(valid: boolean): void {
    this.otpValidations.inc({ outcome: valid ? 'valid' : 'refused' });
  }

  rateLimited(limit: RateLimitScope): void {
    this.rateLimitRefusals.inc({ limit });
  }

  proofRefused(adapter: string, procedure: string): void {
    this.proofRefusals.inc({ procedure: procedureLabel(adapter, procedure) });
  }

  storeUnavailable(cause: StoreFaultCause): void {
    this.storeFaults.inc({ cause });
  }

  clockSkewMeasured(seconds: number): void {
    this.clockSkew.set(seconds);
  }

  /** The gateway, counting the messages it fails to take. */
  countingFailures(gateway: SmsGateway): SmsGateway {
    return {
      description: gateway.description,
      send: async (message, at) => {
        const outcome = await gateway.send(message, at);
        if (outcome.kind === 'failed') this.smsFailures.inc();
        return outcome;
      },
    };
  }

  /** The pool is read when scraped: a gauge set on every query would cost the hot path. */
  private watchPool(store: Pick<Repository, 'poolUse'>): void {
    const gauge = (name: string, help: string, read: (use: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          const use = store.poolUse();
          if (use !== undefined) this.set(read(use));
        },
      });
    gauge('kulank_db_pool_connections', 'Connections the PostgreSQL pool holds.', (use) => use.total);
    gauge('kulank_db_pool_idle_connections', 'Connections of the PostgreSQL pool not in use.', (use) => use.idle);
    gauge(
      'kulank_db_pool_waiting_queries',
      'Queries waiting for a connection of the PostgreSQL pool.',
      (use) => use.waiting,
    );
  }
}

/** `adapter/procedure` of the catalogue, else `unknown`: a made-up name never becomes a label value. */
function procedureLabel(adapter: string, procedure: string): string {
  return findProcedure(adapter, procedure) === undefined ? UNKNOWN_PROCEDURE : `${adapter}/${procedure}`;
}
