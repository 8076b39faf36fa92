import { Injectable, inject } from '@angular/core';
import { type AdapterOutcome, type AdapterResponse, BackendTransport } from '../platform/backend-transport';
import { Device } from '../platform/device';
import { type BusyOverlay, Feedback } from '../platform/feedback';
import type { ProcedureCall, SuccessTest } from './catalogue';
import { type ParamsEncoding, objectParams, positionalParams } from 'wire';
import { UNREADABLE, member, readText } from './reply-reading';

/** Only a status-code refusal carries a reason worth showing. */
type TestFailed<T extends SuccessTest> = T extends 'httpStatus'
  ? { readonly kind: 'dataNotFound' }
  : { readonly kind: 'statusReason'; readonly reason: string };

/**
 * The outcome of one procedure request, as a page handles it:
 * - `reply`: the test passed and the reply was read;
 * - `dataNotFound` / `statusReason`: the procedure's success test failed;
 * - `failure`: the back-end client delivered an `AdapterFailure`;
 * - `unreadable`: the reply passed its test but could not be read, or building or sending raised an error.
 */
export type CallOutcome<R, T extends SuccessTest> =
  | { readonly kind: 'reply'; readonly reply: R }
  | TestFailed<T>
  | { readonly kind: 'failure'; readonly errorMessage: string }
  | { readonly kind: 'unreadable' };

/** The single road to the adapter procedures. Never throws: every outcome is a value. */
@Injectable({ providedIn: 'root' })
export class AdapterClient {
  private readonly transport = inject(BackendTransport);
  private readonly feedback = inject(Feedback);
  private readonly device = inject(Device);

  send(adapter: string, procedure: string, params: string): Promise<AdapterOutcome> {
    return this.transport.post(`/adapters/${adapter}/${procedure}`, params);
  }

  buildPositionalParams(values: readonly [string, ...string[]], spaceAfterFirst: boolean): string {
    return positionalParams(values, spaceAfterFirst);
  }

  buildObjectParams(members: readonly (readonly [name: string, value: string])[]): string {
    return objectParams(members);
  }

  /** The catalogue says which encoding; the two builders write it. */
  buildParams(encoding: ParamsEncoding): string {
    return encoding.kind === 'positional'
      ? this.buildPositionalParams(encoding.values, encoding.spaceAfterFirst)
      : this.buildObjectParams(encoding.members);
  }

  isHttpOk(response: AdapterResponse): boolean {
    return response.status === 200;
  }

  /**
   * `statusCode` comes as a number or a text; the pattern keeps texts that `Number` would also read as 200
   * ("0xC8", "2e2") out. The HTTP status does not count.
   */
  isStatusCodeOk(response: AdapterResponse): boolean {
    const code = member(response.body, 'statusCode');
    return code === 200 || (typeof code === 'string' && /^\s*\d+(\.\d*)?\s*$/.test(code) && Number(code) === 200);
  }

  /**
   * The overlay goes on every path, a throw included (the value is then undefined), so no screen is left
   * blocked. `work` may dismiss it early (a toast must not sit under it) or hold it over a chain of calls.
   */
  async withBusy<T>(work: (busy: BusyOverlay) => Promise<T>): Promise<T | undefined> {
    const busy = this.feedback.busy();
    try {
      await busy.show();
      return await work(busy);
    } catch {
      this.device.debug('Request handling stopped by an error');
      return undefined;
    } finally {
      await busy.dismiss().catch(() => this.device.debug('Busy overlay could not be dismissed'));
    }
  }

  /** One request under its own overlay, which is dismissed before the outcome is returned. */
  async request<R, T extends SuccessTest>(call: ProcedureCall<R, T>): Promise<CallOutcome<R, T>> {
    return (await this.withBusy(() => this.call(call))) ?? { kind: 'unreadable' };
  }

  /** One request with no overlay of its own: for a chain that runs under an overlay it holds. */
  async call<R, T extends SuccessTest>(call: ProcedureCall<R, T>): Promise<CallOutcome<R, T>> {
    let outcome: AdapterOutcome;
    try {
      outcome = await this.send(call.adapter, call.procedure, this.buildParams(call.params));
    } catch {
      return this.silent(call, 'could not be sent');
    }
    if (outcome.kind === 'failure') {
      this.device.debug(`${call.procedure}: request failed`);
      return { kind: 'failure', errorMessage: outcome.errorMessage };
    }
    const passed = call.successTest === 'httpStatus' ? this.isHttpOk(outcome) : this.isStatusCodeOk(outcome);
    if (!passed) return this.testFailed(call, outcome);
    const reply = call.read(outcome.body);
    return reply === UNREADABLE ? this.silent(call, 'reply unreadable') : { kind: 'reply', reply };
  }

  private testFailed<R, T extends SuccessTest>(
    call: ProcedureCall<R, T>,
    response: AdapterResponse,
  ): CallOutcome<R, T> {
    if (call.successTest === 'httpStatus') return { kind: 'dataNotFound' } as TestFailed<T>;
    // A refusal without a reason (the server's own error answers) leaves the screen nothing to report.
    const reason = readText(member(response.body, 'statusReason'));
    if (reason === undefined || reason === '') return this.silent(call, 'refused without a reason');
    return { kind: 'statusReason', reason } as TestFailed<T>;
  }

  private silent<R, T extends SuccessTest>(call: ProcedureCall<R, T>, what: string): CallOutcome<R, T> {
    this.device.debug(`${call.procedure}: ${what}`);
    return { kind: 'unreadable' };
  }
}
