/** A reply of the back end: the HTTP status and the parsed JSON body. */
export interface AdapterResponse {
  readonly kind: 'response';
  readonly status: number;
  readonly body: unknown;
}

/** A request that produced no usable reply, with a readable error message (possibly empty). */
export interface AdapterFailure {
  readonly kind: 'failure';
  readonly errorMessage: string;
}

export type AdapterOutcome = AdapterResponse | AdapterFailure;

/** The mobile back-end client: access token, form-encoded POSTs, start-up notification. */
export abstract class BackendTransport {
  /** Runs the handler once the client's own initialisation has finished (at once if it already has). */
  abstract onInitialised(handler: () => void): void;
  /** Obtains an access token (kept inside the client); rejects with an Error on failure. */
  abstract obtainAccessToken(scope?: string): Promise<void>;
  /** POSTs `params` form-encoded to `path`; never rejects: a failure is an `AdapterFailure`. */
  abstract post(path: string, params: string): Promise<AdapterOutcome>;
}
