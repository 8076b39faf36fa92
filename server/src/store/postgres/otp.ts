import type pg from 'pg';
import { inTransaction } from '../postgres-connections.js';
import type { OtpReservation, OtpTransaction, OtpTransactions } from '../repository.js';
import { run } from './statements.js';

export function postgresOtp(pool: pg.Pool): OtpTransactions {
  return {
    async reserveOtp(
      memberKey: number,
      tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
      since: number,
      limit: number,
      now: number,
    ): Promise<OtpReservation> {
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
    async otpTransaction(tid: string): Promise<OtpTransaction | undefined> {
      const [row] = await run<{
        tid: string;
        otp_hash: string;
        expires_at: number;
        failed_attempts: number;
        used: boolean;
      }>(pool, 'otpGet', [tid]);
      return (
        row && {
          tid: row.tid,
          otpHash: row.otp_hash,
          expiresAt: row.expires_at,
          failedAttempts: row.failed_attempts,
          used: row.used,
        }
      );
    },
    async takeOtpTry(tid: string, maxFailedAttempts: number, now: number): Promise<{ otpHash: string } | undefined> {
      const [row] = await run<{ otp_hash: string }>(pool, 'otpTry', [tid, maxFailedAttempts, now]);
      return row && { otpHash: row.otp_hash };
    },
    async consumeOtp(tid: string): Promise<boolean> {
      return (await run(pool, 'otpConsume', [tid])).length === 1;
    },
    async killOtp(tid: string): Promise<void> {
      await run(pool, 'otpKill', [tid]);
    },
    async familyOfOtp(tid: string): Promise<number | undefined> {
      const [row] = await run<{ family_id: number }>(pool, 'familyOfOtp', [tid]);
      return row?.family_id;
    },
  };
}
