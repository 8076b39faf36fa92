import type Database from 'better-sqlite3';
import type { OtpReservation, OtpTransaction, OtpTransactions, RateCountersAndLockouts } from '../repository.js';
import * as rows from '../rows.js';
import { OTP_SQL } from '../shared-sql.js';

/** `counters` hits the sending address's counters ahead of a reservation. */
export function sqliteOtp(
  db: Database.Database,
  counters: Pick<RateCountersAndLockouts, 'hitRateCounters'>,
): OtpTransactions {
  const q = {
    familyOfOtp: db.prepare<[string], number>(OTP_SQL.familyOfOtp).pluck(),
    otpPurge: db.prepare<[number, number]>(OTP_SQL.otpPurge),
    otpCount: db.prepare<[number, number], number>(OTP_SQL.otpCount).pluck(),
    otpInsert: db.prepare<[string, number, string, number, number]>(OTP_SQL.otpInsert),
    otpGet: db.prepare<[string], rows.OtpDb>(OTP_SQL.otpGet),
    otpTry: db
      .prepare<[string, number, number], string>(
        `UPDATE otp_transactions SET failed_attempts = failed_attempts + 1
           WHERE tid = ? AND used = 0 AND failed_attempts < ? AND expires_at > ? RETURNING otp_hash`,
      )
      .pluck(),
    otpConsume: db.prepare<[string]>(
      'UPDATE otp_transactions SET used = 1, failed_attempts = failed_attempts - 1 WHERE tid = ? AND used = 0',
    ),
    otpKill: db.prepare<[string]>('UPDATE otp_transactions SET used = 1 WHERE tid = ?'),
  };
  // Built once: building a transaction function costs about as much as the statements it runs.
  const reserve = db.transaction(
    (
      memberKey: number,
      tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
      since: number,
      limit: number,
      now: number,
    ): OtpReservation => {
      // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
      q.otpPurge.run(memberKey, since);
      if ((q.otpCount.get(memberKey, since) ?? 0) >= limit) return { kind: 'limitReached' };
      q.otpInsert.run(tx.tid, memberKey, tx.otpHash, now, tx.expiresAt);
      return { kind: 'reserved' };
    },
  );
  return {
    async reserveOtp(memberKey, tx, since, limit, now, perAddress) {
      if ((await counters.hitRateCounters(perAddress, now)).kind === 'limited') return { kind: 'limitReached' };
      // Immediate: the write lock is taken before the count, so no other process counts in between.
      return reserve.immediate(memberKey, tx, since, limit, now);
    },
    async otpTransaction(tid) {
      const row = q.otpGet.get(tid);
      return row && rows.toOtpTransaction(row);
    },
    async takeOtpTry(tid, maxFailedAttempts, now) {
      const otpHash = q.otpTry.get(tid, maxFailedAttempts, now);
      return otpHash === undefined ? undefined : { otpHash };
    },
    async consumeOtp(tid) {
      return q.otpConsume.run(tid).changes === 1;
    },
    async killOtp(tid) {
      q.otpKill.run(tid);
    },
    async familyOfOtp(tid) {
      return q.familyOfOtp.get(tid);
    },
  };
}
