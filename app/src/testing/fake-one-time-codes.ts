import { OneTimeCodes } from '../platform/one-time-codes';

/** Codes that arrive when the test says so; records each wait and whether it was stopped. */
export class FakeOneTimeCodes extends OneTimeCodes {
  readonly waits: { readonly stop: AbortSignal; readonly arrive: (code: string | undefined) => void }[] = [];

  override next(stop: AbortSignal): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.waits.push({ stop, arrive: resolve });
      stop.addEventListener('abort', () => resolve(undefined));
    });
  }
}
