/*
 * Stores one-time password transactions and enforces their limits inside single SQL statements, so
 * that concurrent requests from several processes cannot pass the same check twice. A transaction
 * is reserved first; each attempt then takes a try, which yields the stored hash for the caller to
 * compare, and a match is consumed. A row that is used, by consuming or killing it, gives no
 * further tries.
 */
import type pg from 'pg';
import type { OtpTransactions } from '../repository.js';
import * as rows from '../rows.js';
import { OTP_SQL } from '../shared-sql.js';
import { counterHits } from '../sliding-window.js';
import { numbered, prepared } from './prepared.js';
import { counterArguments } from './rate-counters.js';

export const OTP_STATEMENTS = {
  reserveOtp: 'SELECT reserve_otp($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) AS reserved',
  otpGet: numbered(OTP_SQL.otpGet),
  otpTry: `UPDATE otp_transactions SET failed_attempts = failed_attempts + 1
    WHERE tid = $1 AND NOT used AND failed_attempts < $2 AND expires_at > $3 RETURNING otp_hash`,
  otpConsume: `UPDATE otp_transactions SET used = true, failed_attempts = failed_attempts - 1
    WHERE tid = $1 AND NOT used RETURNING 1`,
  otpKill: 'UPDATE otp_transactions SET used = true WHERE tid = $1',
  familyOfOtp: numbered(OTP_SQL.familyOfOtp),
};

const { run } = prepared(OTP_STATEMENTS);

export function postgresOtp(pool: pg.Pool): OtpTransactions {
  return {
    async reserveOtp(memberKey, tx, since, limit, now, counters) {
      // One call: the counters' locks, then the member's row lock, which queues concurrent generations for one
      // member from any process, each counting what the ones before it stored.
      const [row] = await run<{ reserved: boolean }>(pool, 'reserveOtp', [
        memberKey,
        tx.tid,
        tx.otpHash,
        now,
        tx.expiresAt,
        since,
        limit,
        ...counterArguments(counterHits(counters, now)),
      ]);
      // Anything but a true answer, a missing row included, counts as the limit being reached.
      return row?.reserved === true ? { kind: 'reserved' } : { kind: 'limitReached' };
    },
    async otpTransaction(tid) {
      const [row] = await run<rows.OtpDb>(pool, 'otpGet', [tid]);
      return row && rows.toOtpTransaction(row);
    },
    async takeOtpTry(tid, maxFailedAttempts, now) {
      // The try is counted as failed before the hash is handed out, so parallel guesses cannot
      // exceed the limit. With a maximum of 3, counts 0, 1 and 2 yield the hash; at 3 no row
      // matches and the result is undefined.
      const [row] = await run<{ otp_hash: string }>(pool, 'otpTry', [tid, maxFailedAttempts, now]);
      return row && { otpHash: row.otp_hash };
    },
    async consumeOtp(tid) {
      // Consuming takes back the failure counted by the try. Of two simultaneous correct attempts
      // one updates the row; the other finds it used and gets false.
      return (await run(pool, 'otpConsume', [tid])).length === 1;
    },
    async killOtp(tid) {
      await run(pool, 'otpKill', [tid]);
    },
    async familyOfOtp(tid) {
      const [row] = await run<{ family_id: number }>(pool, 'familyOfOtp', [tid]);
      return row?.family_id;
    },
  };
}
