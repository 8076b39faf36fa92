import pino, { type DestinationStream } from 'pino';

/** How long a line may wait for the ones after it; a person or a collector reading the log does not see it. */
const WAIT_MS = 10;
/** What may be held at most, so that a burst is not held in memory whole. */
const MOST_CHARACTERS = 64 * 1024;

/**
 * The log lines of a few milliseconds, handed to the destination in one write. Each write of the asynchronous
 * destination is a system call on a pool thread and a wake-up of the event loop when it is done, and it
 * measures and appends to the text still pending; under load, with a write for every few lines, that cost
 * more than building the lines. Every line goes through here, so they keep their order.
 */
export class LineBatch implements DestinationStream {
  private pending = '';
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly destination: DestinationStream) {}

  write(line: string): void {
    this.pending += line;
    if (this.pending.length >= MOST_CHARACTERS) this.flush();
    else this.timer ??= setTimeout(this.flush, WAIT_MS);
  }

  /** Hands on what is pending now: before the process exits, or when the wait is over. */
  readonly flush = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.destination.write(text);
  };
}

/**
 * Standard output, written asynchronously, a few milliseconds of lines at a time. However the process ends,
 * the lines still waiting go out with it: handed on by this exit handler, then written out synchronously by
 * the destination's own, which pino registers after this one.
 */
export function batchedStandardOutput(): { readonly lines: LineBatch; readonly flushSync: () => void } {
  process.on('exit', () => lines.flush());
  const destination = pino.destination({ dest: 1, sync: false });
  const lines = new LineBatch(destination);
  return {
    lines,
    flushSync: () => {
      lines.flush();
      destination.flushSync();
    },
  };
}
