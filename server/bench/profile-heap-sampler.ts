import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

/**
 * Loaded into a server by `bench:profile --heap`: the first SIGUSR2 starts V8's sampling heap profiler, counting
 * what the collector frees too (the garbage is what is measured, not what stays), the second writes the profile
 * to KULANK_HEAP_PROFILE. Signals rather than a timer, so that only the loaded seconds are sampled.
 */
const file = process.env['KULANK_HEAP_PROFILE'];
if (file === undefined) throw new Error('KULANK_HEAP_PROFILE names the file to write');
const session = new Session();
session.connect();
let sampling = false;
process.on('SIGUSR2', () => {
  if (!sampling) {
    sampling = true;
    void session.post('HeapProfiler.startSampling', {
      samplingInterval: 512,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    return;
  }
  void session.post('HeapProfiler.stopSampling').then(({ profile }) => {
    writeFileSync(file, JSON.stringify(profile));
  });
});
