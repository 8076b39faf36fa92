import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { VaultKeys } from '../vault/vault.js';
import type { TableLines } from './postgres-copy.js';

/** A batch of synthetic families from `first`, with the family and member keys given out from the next ones. */
export interface RowsJob {
  readonly id: number;
  readonly first: number;
  readonly size: number;
  readonly nextFamily: number;
  readonly nextMember: number;
}

export type RowsReply = { id: number; lines: TableLines } | { id: number; error: string };

/** Half the machine's cores: the database's backends need the rest. */
export const defaultWorkers = () => Math.max(1, Math.floor(availableParallelism() / 2));

/**
 * Worker threads that build the COPY rows of synthetic families. Sealing two numbers of each member costs
 * more than all the rest of a family's rows: on one thread it, not the database, would set the seed's pace.
 */
export class SyntheticRowWorkers {
  private readonly workers: Worker[];
  private readonly idle: Worker[] = [];
  private readonly waiting: Settle<Worker>[] = [];
  private readonly pending = new Map<number, Settle<TableLines>>();
  private failure: Error | undefined;
  private nextId = 0;

  constructor(keys: VaultKeys, count = defaultWorkers()) {
    // The module is TypeScript: each worker registers the loader the process runs under before importing it.
    const entry = JSON.stringify(new URL('./synthetic-rows-worker.ts', import.meta.url).href);
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); });`, {
        eval: true,
      });
      worker.on('message', (reply: RowsReply) => {
        const settle = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if ('error' in reply) settle?.reject(new Error(reply.error));
        else settle?.resolve(reply.lines);
      });
      // A worker that died takes the seed down with it rather than leave a batch waiting for ever.
      worker.on('error', (error) => this.fail(error));
      worker.postMessage({ keys });
      return worker;
    });
    this.idle.push(...this.workers);
  }

  /** The rows of `size` families from `first`, built on the next free worker. */
  async build(first: number, size: number, keys: { nextFamily: number; nextMember: number }): Promise<TableLines> {
    if (this.failure !== undefined) throw this.failure;
    const worker =
      this.idle.pop() ?? (await new Promise<Worker>((resolve, reject) => this.waiting.push({ resolve, reject })));
    const id = this.nextId++;
    try {
      return await new Promise<TableLines>((resolve, reject) => {
        this.pending.set(id, { resolve, reject });
        const job: RowsJob = { id, first, size, ...keys };
        worker.postMessage(job);
      });
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.idle.push(worker);
      else next.resolve(worker);
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const settle of [...this.pending.values(), ...this.waiting.splice(0)]) settle.reject(error);
    this.pending.clear();
  }
}

interface Settle<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}
