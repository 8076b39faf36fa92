import type pg from 'pg';
import { inTransaction } from '../postgres-connections.js';
import type { OtpReservation, OtpTransactions } from '../repository.js';
import * as rows from '../rows.js';
import { OTP_SQL } from '../shared-sql.js';
import { numbered, prepared } from './prepared.js';

export const OTP_STATEMENTS = {
  lockMember: 'SELECT 1 FROM members WHERE id = $1 FOR UPDATE',
  otpPurge: numbered(OTP_SQL.otpPurge),
  otpCount: numbered(OTP_SQL.otpCount),
  otpInsert: numbered(OTP_SQL.otpInsert),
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
    async reserveOtp(memberKey, tx, since, limit, now) {
      return inTransaction(pool, async (client): Promise<OtpReservation> => {
        // The member's row lock queues concurrent generations for one member, from any process: each
        // counts what the ones before it stored.
        await run(client, 'lockMember', [memberKey]);
        // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
        await run(client, 'otpPurge', [memberKey, since]);
        const [row] = await run<{ n: number }>(client, 'otpCount', [memberKey, since]);
        if ((row?.n ?? 0) >= limit) return { kind: 'limitReached' };
        await run(client, 'otpInsert', [tx.tid, memberKey, tx.otpHash, now, tx.expiresAt]);
        return { kind: 'reserved' };
      });
    },
    async otpTransaction(tid) {
      const [row] = await run<rows.OtpDb>(pool, 'otpGet', [tid]);
      return row && rows.toOtpTransaction(row);
    },
    async takeOtpTry(tid, maxFailedAttempts, now) {
      const [row] = await run<{ otp_hash: string }>(pool, 'otpTry', [tid, maxFailedAttempts, now]);
      return row && { otpHash: row.otp_hash };
    },
    async consumeOtp(tid) {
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
