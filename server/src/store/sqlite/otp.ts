import type Database from 'better-sqlite3';
import type { OtpReservation, OtpTransaction, OtpTransactions } from '../repository.js';

type OtpRow = Omit<OtpTransaction, 'failedAttempts' | 'used'>;

export function sqliteOtp(db: Database.Database): OtpTransactions {
  const q = {
    familyOfOtp: db
      .prepare<[string], number>(
        'SELECT m.family_id FROM otp_transactions t JOIN members m ON m.id = t.member_id WHERE t.tid = ?',
      )
      .pluck(),
    otpPurge: db.prepare<[number, number]>('DELETE FROM otp_transactions WHERE member_id = ? AND created_at <= ?'),
    otpCount: db
      .prepare<[number, number], number>('SELECT count(*) FROM otp_transactions WHERE member_id = ? AND created_at > ?')
      .pluck(),
    otpInsert: db.prepare<[string, number, string, number, number]>(
      'INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    otpGet: db.prepare<
      [string],
      { tid: string; otp_hash: string; expires_at: number; failed_attempts: number; used: number }
    >('SELECT tid, otp_hash, expires_at, failed_attempts, used FROM otp_transactions WHERE tid = ?'),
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
  /** Built once: building a transaction function costs about as much as the statements it runs. */
  const transactions = {
    reserveOtp: db.transaction(
      (memberKey: number, tx: OtpRow, since: number, limit: number, now: number): OtpReservation => {
        // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
        q.otpPurge.run(memberKey, since);
        if ((q.otpCount.get(memberKey, since) ?? 0) >= limit) return { kind: 'limitReached' };
        q.otpInsert.run(tx.tid, memberKey, tx.otpHash, now, tx.expiresAt);
        return { kind: 'reserved' };
      },
    ),
  };
  return {
    async reserveOtp(
      memberKey: number,
      tx: OtpRow,
      since: number,
      limit: number,
      now: number,
    ): Promise<OtpReservation> {
      return transactions.reserveOtp.immediate(memberKey, tx, since, limit, now);
    },
    async otpTransaction(tid: string): Promise<OtpTransaction | undefined> {
      const row = q.otpGet.get(tid);
      return (
        row && {
          tid: row.tid,
          otpHash: row.otp_hash,
          expiresAt: row.expires_at,
          failedAttempts: row.failed_attempts,
          used: row.used === 1,
        }
      );
    },
    async takeOtpTry(tid: string, maxFailedAttempts: number, now: number): Promise<{ otpHash: string } | undefined> {
      const otpHash = q.otpTry.get(tid, maxFailedAttempts, now);
      return otpHash === undefined ? undefined : { otpHash };
    },
    async consumeOtp(tid: string): Promise<boolean> {
      return q.otpConsume.run(tid).changes === 1;
    },
    async killOtp(tid: string): Promise<void> {
      q.otpKill.run(tid);
    },
    async familyOfOtp(tid: string): Promise<number | undefined> {
      return q.familyOfOtp.get(tid);
    },
  };
}
