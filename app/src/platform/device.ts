/** Cancels a one-shot timer that has not fired yet. */
export type CancelTimer = () => void;

/** Device facilities that are not files or storage. */
export abstract class Device {
  abstract isIos(): boolean;
  /** Fulfils once the native platform is ready. */
  abstract ready(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  abstract setStatusBarColour(colour: string): Promise<void>;
  /** Installs the one action of the hardware back button (and of the browser's Back on the web). */
  abstract onBack(handler: () => void): void;
  abstract exitApp(): void;
  abstract after(ms: number, fn: () => void): CancelTimer;
  /** The debug console: fixed diagnostic lines only, never parameters, replies, tokens or settings. */
  abstract debug(line: string): void;
}
