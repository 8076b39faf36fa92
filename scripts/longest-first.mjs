// A test file order for vitest: the files known to run longest first, so that the workers finish together.
// Vitest orders by the durations it kept from an earlier run; a fresh clone has none, and vitest then starts
// the largest files first, which puts small files that run long (table-driven cases that each wait out a
// time-out, hundreds of password checks) last, where each held its suite up alone.
import { relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

/**
 * A sequencer class that starts the files of `seconds` (paths relative to the config's root, with the seconds
 * each took in a full run: rough figures are enough) longest first, then the others in vitest's own order.
 */
export function longestFirst(seconds) {
  return class LongestFirst extends BaseSequencer {
    async sort(files) {
      const root = this.ctx.config.root;
      const known = (file) => seconds[relative(root, file.moduleId)] ?? 0;
      // Array sort is stable: the files the table does not name keep vitest's order behind the named ones.
      return (await super.sort(files)).sort((a, b) => known(b) - known(a));
    }
  };
}
