import { type AdapterOutcome, BackendTransport } from '../platform/backend-transport';

/**
 * TEMPORARY, until the fetch back-end client is wired in app.config.ts: never reports its
 * initialisation, and every request ends as a failure.
 */
export class UnwiredBackendTransport extends BackendTransport {
  constructor(readonly baseUrl: string) {
    super();
  }
  override onInitialised(): void {}
  override obtainAccessToken(): Promise<void> {
    return Promise.reject(new Error('Back-end client not wired'));
  }
  override async post(): Promise<AdapterOutcome> {
    return { kind: 'failure', errorMessage: 'Back-end client not wired' };
  }
}
