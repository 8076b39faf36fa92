import { parentPort } from 'node:worker_threads';
import { Vault, type VaultKeys } from '../vault/vault.js';
import { CopyRows } from './postgres-copy.js';
import { SYNTHETIC_MEMBERS, syntheticFamily } from './synthetic.js';
import type { RowsJob, RowsReply } from './synthetic-rows.js';

/** Builds the COPY rows of synthetic families, sealing their numbers, off the thread that streams them. */
let vault: Vault | undefined;
// A message's Buffers arrive as plain Uint8Arrays; the vault's keys are Buffers.
const keyPair = (pair: { current: Uint8Array; previous?: Uint8Array | undefined }) => ({
  current: Buffer.from(pair.current),
  previous: pair.previous === undefined ? undefined : Buffer.from(pair.previous),
});

parentPort?.on('message', (message: { keys: VaultKeys } | RowsJob) => {
  if ('keys' in message) {
    vault = new Vault({ lookup: keyPair(message.keys.lookup), seal: keyPair(message.keys.seal) });
    return;
  }
  const reply = (answer: RowsReply) => parentPort?.postMessage(answer);
  try {
    if (vault === undefined) throw new Error('the worker was given no keys');
    const copy = new CopyRows(vault, message.nextFamily, message.nextMember);
    for (let n = 0; n < message.size; n += 1) copy.add(syntheticFamily(message.first + n));
    if (copy.next().nextMember !== message.nextMember + message.size * SYNTHETIC_MEMBERS)
      throw new Error('a synthetic family has another number of members than the keys were given out for');
    // A few long texts cross to the streaming thread much faster than a million short ones.
    const joined = (lines: readonly string[]) => (lines.length === 0 ? [] : [lines.join('')]);
    reply({
      id: message.id,
      lines: {
        families: joined(copy.families),
        members: joined(copy.members),
        identifiers: joined(copy.identifiers),
        statuses: joined(copy.statuses),
        ration: joined(copy.ration),
        cash: joined(copy.cash),
      },
    });
  } catch (error) {
    reply({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});
