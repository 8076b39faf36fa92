import type { DestinationStream } from 'pino';

/**
 * The log lines of one turn of the event loop, handed to the destination in one write. The asynchronous
 * destination measures and appends to its pending text on each write, which made a line under load cost a
 * few µs more than building it; once per turn, that work is shared by all the lines of the turn. Every
 * line goes through here, so they keep their order.
 */
export class LineBatch implements DestinationStream {
  private pending = '';

  constructor(private readonly destination: DestinationStream) {}

  write(line: string): void {
    if (this.pending === '') setImmediate(this.flush);
    this.pending += line;
  }

  /** Hands on what is pending now: before the process exits, or at the end of the turn. */
  readonly flush = (): void => {
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.destination.write(text);
  };
}
