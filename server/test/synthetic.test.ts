import { describe, expect, it } from 'vitest';
import { syntheticFamily } from '../src/store/synthetic.js';
import { appParams as p, startTestServer } from '../src/testing/test-server.js';

describe('synthetic families', () => {
  it('go in beside the demo data and are found by each of their identifiers', async () => {
    const server = await startTestServer();
    try {
      const start = await server.store.familyCount();
      await server.store.addSeed({ families: Array.from({ length: 2000 }, (_, n) => syntheticFamily(start + n)) });
      const family = syntheticFamily(start + 1234);
      const [head] = family.members;
      for (const identifier of [family.ackId, family.familyId ?? '', head?.aadhaarId ?? '']) {
        const { body } = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId(identifier));
        expect(body).toEqual({ text: JSON.stringify({ status: 'true', KULANKID: family.kulankId }) });
      }
      const demo = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'));
      expect(demo.body).toEqual({ text: JSON.stringify({ status: 'true', KULANKID: '1234567890' }) });
    } finally {
      await server.close();
    }
  });
});
