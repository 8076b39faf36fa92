import pino, { type DestinationStream } from 'pino';

/** How long a line may wait for the ones after it; a person or a collector reading the log does not see it. */
const WAIT_MS = 10;
/** What may be held at most (characters or bytes), so that a burst is not held in memory whole. */
const MOST_HELD = 64 * 1024;
/** Room for the lines that come before a batch of bytes reaches the most it holds. */
const BATCH_BYTES = MOST_HELD + 16 * 1024;
/** The most UTF-8 bytes one UTF-16 unit of a string takes. */
const MOST_BYTES_PER_UNIT = 3;

/** Where a batch's lines wait until handed on. */
export interface PendingLines<T> {
  /** Characters or bytes held. */
  readonly size: number;
  /** Whether the line can join those held (else they are handed on first). */
  fits(line: string): boolean;
  add(line: string): void;
  /** What is held, emptied. */
  take(): T;
}

class PendingText implements PendingLines<string> {
  private text = '';

  get size(): number {
    return this.text.length;
  }

  fits(): boolean {
    return true;
  }

  add(line: string): void {
    this.text += line;
  }

  take(): string {
    const text = this.text;
    this.text = '';
    return text;
  }
}

/**
 * The lines as UTF-8, each encoded as it comes, while it is fresh in memory: a text of a batch's lines, measured
 * and encoded when handed on (and encoded again by the destination once written), cost several times more.
 */
class PendingBytes implements PendingLines<Buffer> {
  private bytes = Buffer.allocUnsafe(BATCH_BYTES);
  size = 0;

  fits(line: string): boolean {
    return this.size === 0 || this.size + line.length * MOST_BYTES_PER_UNIT <= this.bytes.length;
  }

  add(line: string): void {
    if (line.length * MOST_BYTES_PER_UNIT > this.bytes.length - this.size) {
      // Only into an empty batch (see `fits`): a line longer than a batch is one on its own.
      this.bytes = Buffer.from(line);
      this.size = this.bytes.length;
    } else this.size += this.bytes.write(line, this.size);
  }

  take(): Buffer {
    const batch = this.bytes.subarray(0, this.size);
    // A new one: the destination writes the last one later.
    this.bytes = Buffer.allocUnsafe(BATCH_BYTES);
    this.size = 0;
    return batch;
  }
}

/** A batch's lines kept as UTF-8 bytes, for a destination that takes them. */
export const pendingBytes = (): PendingLines<Buffer> => new PendingBytes();

/**
 * The log lines of a few milliseconds, handed to the destination in one write. Each write of the asynchronous
 * destination is a system call on a pool thread and a wake-up of the event loop when it is done, and it
 * measures and appends to the text still pending; under load, with a write for every few lines, that cost
 * more than building the lines. Every line goes through here, so they keep their order. They are held as text
 * unless a `pending` of another kind is given.
 */
export class LineBatch<T = string> implements DestinationStream {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly destination: { write(batch: T): unknown },
    private readonly pending: PendingLines<T> = new PendingText() as unknown as PendingLines<T>,
  ) {}

  write(line: string): void {
    if (!this.pending.fits(line)) this.flush();
    this.pending.add(line);
    if (this.pending.size >= MOST_HELD) this.flush();
    else this.timer ??= setTimeout(this.flush, WAIT_MS);
  }

  /** Hands on what is pending now: before the process exits, or when the wait is over. */
  readonly flush = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    this.destination.write(this.pending.take());
  };
}

/**
 * Standard output, written asynchronously, a few milliseconds of lines at a time. However the process ends,
 * the lines still waiting go out with it: handed on by this exit handler, then written out synchronously by
 * the destination's own, which pino registers after this one.
 */
export function batchedStandardOutput(): { readonly lines: LineBatch<Buffer>; readonly flushSync: () => void } {
  process.on('exit', () => lines.flush());
  const destination = pino.destination({ dest: 1, sync: false, contentMode: 'buffer' });
  // In this mode the destination writes the bytes it is given (its types know only text).
  const lines = new LineBatch(destination as unknown as { write(batch: Buffer): boolean }, pendingBytes());
  return {
    lines,
    flushSync: () => {
      lines.flush();
      destination.flushSync();
    },
  };
}
