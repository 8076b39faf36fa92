/*
 * Reads forward through an append-only file of JSON lines from a remembered offset, so a lookup
 * parses only what was added since the last one.
 */
import { closeSync, openSync, readSync } from 'node:fs';

/** Reads the codes the outbox SMS gateway appends, as a phone would receive them: latest code per mobile. */
export class OutboxReader {
  private readonly fd: number;
  private offset = 0;
  private rest = '';
  private readonly latest = new Map<string, string>();
  private readonly chunk = Buffer.alloc(1 << 16);

  constructor(path: string) {
    // Mode `a+` creates a missing file, so the reader can open before anything is written.
    this.fd = openSync(path, 'a+');
  }

  otpFor(mobile: string): string | undefined {
    for (let read = this.readMore(); read > 0; read = this.readMore());
    return this.latest.get(mobile);
  }

  close(): void {
    closeSync(this.fd);
  }

  private readMore(): number {
    const read = readSync(this.fd, this.chunk, 0, this.chunk.length, this.offset);
    this.offset += read;
    const lines = (this.rest + this.chunk.toString('utf8', 0, read)).split('\n');
    // An unfinished last line waits here until its remainder is read.
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      const { to, otp } = JSON.parse(line) as { to: string; otp: string };
      this.latest.set(to, otp);
    }
    return read;
  }
}
