/*
 * Stands in for the device with a hand-driven clock and a log of calls. `after` only queues a
 * timer against the current time; `advance` is what runs it, synchronously, so tests never wait
 * for real time.
 */
import type { CancelTimer } from '../platform/device';
import { Device } from '../platform/device';

/** A device whose timers fire only when the test advances the clock. */
export class FakeDevice extends Device {
  readonly debugLines: string[] = [];
  readonly calls: string[] = [];
  /**
   * Holds just the latest handler given to `onBack`; a test calls it to press the back button.
   */
  backHandler: (() => void) | undefined;
  private now = 0;
  private timers: { at: number; fn: () => void; cancelled: boolean }[] = [];

  constructor(private readonly ios = false) {
    super();
  }
  override isIos(): boolean {
    return this.ios;
  }
  override async ready(): Promise<void> {}
  override async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
  override async setStatusBarColour(colour: string): Promise<void> {
    this.calls.push(`statusBar:${colour}`);
  }
  override onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  override exitApp(): void {
    this.calls.push('exitApp');
  }
  override after(ms: number, fn: () => void): CancelTimer {
    const timer = { at: this.now + ms, fn, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }
  override debug(line: string): void {
    this.debugLines.push(line);
  }
  /** Moves the clock on and fires the timers that fall due, in order. */
  advance(ms: number): void {
    this.now += ms;
    // After `after(100)` and `after(50)`, `advance(100)` runs the 50 ms timer first. Equal times
    // keep the order they were set in.
    const due = this.timers.filter((t) => t.at <= this.now && !t.cancelled).sort((a, b) => a.at - b.at);
    // Due timers leave the list before they run, so one that a callback sets waits for a later
    // `advance`.
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const t of due) t.fn();
  }
}
