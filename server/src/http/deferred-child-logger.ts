import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions, LevelMapping } from 'pino';

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** A logger that hands every call to another one. */
abstract class DelegatingLogger implements FastifyBaseLogger {
  /** The logger that takes the calls, made when first asked for. */
  abstract get target(): FastifyBaseLogger;

  private call(method: Method, args: unknown[]): void {
    const logger = this.target;
    (logger[method] as (...args: unknown[]) => void).apply(logger, args);
  }

  get level(): string {
    return this.target.level;
  }

  set level(level: string) {
    this.target.level = level;
  }

  fatal(...args: unknown[]): void {
    this.call('fatal', args);
  }

  error(...args: unknown[]): void {
    this.call('error', args);
  }

  warn(...args: unknown[]): void {
    this.call('warn', args);
  }

  info(...args: unknown[]): void {
    this.call('info', args);
  }

  debug(...args: unknown[]): void {
    this.call('debug', args);
  }

  trace(...args: unknown[]): void {
    this.call('trace', args);
  }

  silent(...args: unknown[]): void {
    this.call('silent', args);
  }

  /** A child is deferred too: Fastify makes the child of each request from a child of its own. */
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return new DeferredChildLogger(this, bindings, options ?? {});
  }
}

/**
 * A request's logger (`request.log`), made from the process's logger only once the request logs something.
 * Most requests never do, their one line being written by the request log; making a child for each was a
 * share of a lookup's cost and of its garbage. Once made, every call goes to that child.
 */
class DeferredChildLogger extends DelegatingLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: DelegatingLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {
    super();
  }

  get target(): FastifyBaseLogger {
    this.made ??= this.parent.target.child(this.bindings, this.options);
    return this.made;
  }
}

/**
 * The process's logger as Fastify is given it: the same logger, whose children (one per request) are deferred.
 * Deferred here rather than by a `childLoggerFactory` of Fastify's, which has each child of a factory of its
 * own checked, method by method, on every request.
 */
class DeferringLogger extends DelegatingLogger {
  constructor(private readonly root: FastifyBaseLogger & { readonly levels?: LevelMapping }) {
    super();
  }

  get target(): FastifyBaseLogger {
    return this.root;
  }

  /** Fastify checks a route's `logLevel` against these. */
  get levels(): LevelMapping | undefined {
    return this.root.levels;
  }
}

/** `logger` for Fastify's `loggerInstance`: each request's child is made only once the request logs. */
export function deferringChildren(logger: FastifyBaseLogger): FastifyBaseLogger {
  return new DeferringLogger(logger);
}
