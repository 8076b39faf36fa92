import { type AdapterFailure, type AdapterOutcome, BackendTransport } from './backend-transport';
import type { InstallationStore } from './installation-store';

export interface FetchBackendClientOptions {
  /** The server's address; empty means the page's own origin. */
  readonly baseUrl: string;
  /** The app's registered client identifier (a public client: no secret). */
  readonly clientId: string;
  /** Keeps the installation key sent with every token request. */
  readonly installation: InstallationStore;
  /** Per HTTP exchange, the reading of the body included. Default 30 000 ms. */
  readonly timeoutMs?: number;
  /** For tests; the global `fetch` otherwise. */
  readonly fetch?: typeof fetch;
}

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

/** An Error whose message may be shown to the user: it never holds a token, a parameter or a reply. */
class ReadableError extends Error {}

function failure(errorMessage: string): AdapterFailure {
  return { kind: 'failure', errorMessage };
}

/**
 * The mobile back-end client on `fetch`: OAuth client-credentials token, requested with the
 * installation key, kept in memory only and attached to every adapter request, renewed once when a
 * request is answered 401. It writes nothing to any console.
 */
export class FetchBackendClient extends BackendTransport {
  private readonly baseUrl: string;
  private readonly clientId: string;
  private readonly installation: InstallationStore;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly initialised = Promise.resolve();
  private token: string | undefined;
  private tokenRequest: Promise<string> | undefined;

  constructor(options: FetchBackendClientOptions) {
    super();
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.clientId = options.clientId;
    this.installation = options.installation;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    // Wrapped: the global `fetch` called as a method of this object throws "Illegal invocation".
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  override onInitialised(handler: () => void): void {
    void this.initialised.then(handler);
  }

  override async obtainAccessToken(scope = ''): Promise<void> {
    await this.requestToken(scope);
  }

  override async post(path: string, params: string): Promise<AdapterOutcome> {
    try {
      const used = this.token ?? (await this.requestToken(''));
      let response = await this.exchange(path, params, used);
      if (response.status === 401) {
        response = await this.exchange(path, params, await this.renewedToken(used));
        if (response.status === 401) return failure("The server did not accept the app's access.");
      }
      return response.outcome;
    } catch (error) {
      return failure(error instanceof ReadableError ? error.message : 'The request could not be completed.');
    }
  }

  /** A request made while a token request runs waits for that one instead of starting another. */
  private requestToken(scope: string): Promise<string> {
    this.tokenRequest ??= this.fetchToken(scope).finally(() => {
      this.tokenRequest = undefined;
    });
    return this.tokenRequest;
  }

  /** After a 401: a token that another request has renewed meanwhile is used as it is. */
  private renewedToken(rejected: string): Promise<string> {
    if (this.token !== undefined && this.token !== rejected) return Promise.resolve(this.token);
    this.token = undefined;
    return this.requestToken('');
  }

  private async fetchToken(scope: string): Promise<string> {
    const body = new URLSearchParams({ grant_type: 'client_credentials', client_id: this.clientId, scope });
    const installation = await this.installation.installationKey();
    if (installation !== undefined) body.set('installation', installation);
    const { status, json } = await this.postForm('/auth/token', body, {});
    const token =
      status === 200 && typeof json === 'object' && json !== null
        ? (json as Record<string, unknown>)['access_token']
        : undefined;
    if (typeof token !== 'string' || token === '') {
      throw new ReadableError(`The server refused the app's access (HTTP ${status}).`);
    }
    this.token = token;
    return token;
  }

  private async exchange(
    path: string,
    params: string,
    token: string,
  ): Promise<{ status: number; outcome: AdapterOutcome }> {
    const { status, json } = await this.postForm(path, new URLSearchParams({ params }), {
      Authorization: `Bearer ${token}`,
    });
    // A body that is not JSON still arrives as a reply (body undefined): its procedure's success test
    // and reader decide, so a 200 that cannot be read ends silently rather than as a failure toast.
    return { status, outcome: { kind: 'response', status, body: json } };
  }

  /** One POST with its own time-out; `json` is undefined when the body is not JSON. */
  private async postForm(
    path: string,
    body: URLSearchParams,
    headers: Record<string, string>,
  ): Promise<{ status: number; json: unknown }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': FORM, ...headers },
        body: body.toString(),
        credentials: 'omit',
        signal: abort.signal,
      });
      const text = await response.text();
      return { status: response.status, json: parseJson(text) };
    } catch {
      throw new ReadableError(
        abort.signal.aborted ? 'The server did not answer in time.' : 'The server could not be reached.',
      );
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
