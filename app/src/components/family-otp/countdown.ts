import { signal } from '@angular/core';
import type { CancelTimer, Device } from '../../platform/device';

/** Whole seconds counted down to 0 on the device's timers; starting again restarts the count. */
export class Countdown {
  private readonly seconds = signal(0);
  readonly left = this.seconds.asReadonly();
  private cancel: CancelTimer | undefined;

  constructor(private readonly device: Device) {}

  start(seconds: number): void {
    this.cancel?.();
    this.seconds.set(seconds);
    this.tick();
  }

  private tick(): void {
    if (this.seconds() === 0) {
      this.cancel = undefined;
      return;
    }
    this.cancel = this.device.after(1000, () => {
      this.seconds.update((s) => s - 1);
      this.tick();
    });
  }
}
