import type { AdapterOutcome } from '../platform/backend-transport';
import { BackendTransport } from '../platform/backend-transport';
import { httpOk } from './adapter-replies';

export interface SentRequest {
  readonly path: string;
  readonly params: string;
}

/**
 * Answers each POST with the next queued outcome (or a thrown error) and records what was sent. After
 * `hold()` a POST waits until the test calls `release()`, so the test sees the app while it waits.
 */
export class FakeTransport extends BackendTransport {
  readonly sent: SentRequest[] = [];
  tokenRequests = 0;
  private readonly replies: (AdapterOutcome | Error)[] = [];
  private initialisedHandlers: (() => void)[] = [];
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  hold(): this {
    this.holding = true;
    return this;
  }
  /** Answers the POSTs waiting so far, in order, and answers later ones at once again. */
  release(): void {
    this.holding = false;
    for (const answer of this.waiting.splice(0)) answer();
  }
  /** POSTs sent and not yet answered. */
  waitingCount(): number {
    return this.waiting.length;
  }

  reply(...outcomes: (AdapterOutcome | Error)[]): this {
    this.replies.push(...outcomes);
    return this;
  }
  /** The JSON body of an HTTP 200 reply. */
  ok(body: unknown): this {
    return this.reply(httpOk(body));
  }
  fireInitialised(): void {
    for (const h of this.initialisedHandlers) h();
  }
  override onInitialised(handler: () => void): void {
    this.initialisedHandlers.push(handler);
  }
  override obtainAccessToken(): Promise<void> {
    this.tokenRequests++;
    return Promise.resolve();
  }
  override post(path: string, params: string): Promise<AdapterOutcome> {
    this.sent.push({ path, params });
    const next = this.replies.shift() ?? new Error(`no reply queued for ${path}`);
    const answer = () => (next instanceof Error ? Promise.reject(next) : Promise.resolve(next));
    if (!this.holding) return answer();
    return new Promise<void>((released) => this.waiting.push(released)).then(answer);
  }
}
