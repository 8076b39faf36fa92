/*
 * Seeds a test server's store with families made by `syntheticFamily` and reads them back, once
 * through the `getKulankId` procedure and once straight from the store. Both cases number their
 * families from the store's current count, so the new ones follow on from what the server started
 * with. Each closes its server in a `finally`, so a failed expectation still releases it.
 */
import { describe, expect, it } from 'vitest';
import { syntheticFamily } from '../src/store/synthetic.js';
import { appParams as p, startTestServer } from '../src/testing/test-server.js';

describe('synthetic families', () => {
  it('go in beside the demo data and are found by each of their identifiers', async () => {
    const server = await startTestServer();
    try {
      const start = await server.store.familyCount();
      await server.store.addSeed({ families: Array.from({ length: 2000 }, (_, n) => syntheticFamily(start + n)) });
      // Made again from its index instead of being kept from the seeded list, so the test needs
      // `syntheticFamily` to give the same family for the same index.
      const family = syntheticFamily(start + 1234);
      const [head] = family.members;
      for (const identifier of [family.ackId, family.familyId ?? '', head?.aadhaarId ?? '']) {
        const { body } = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId(identifier));
        expect(body).toEqual({ text: JSON.stringify({ status: 'true', KULANKID: family.kulankId }) });
      }
      // With 2000 families added, a demo identifier must still lead to its own family.
      const demo = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'));
      expect(demo.body).toEqual({ text: JSON.stringify({ status: 'true', KULANKID: '1234567890' }) });
    } finally {
      await server.close();
    }
  });
});

describe('a seeded family', () => {
  it('reads back every text as written, whatever characters it holds', async () => {
    // Tabs, line breaks and backslashes are COPY's own syntax on PostgreSQL; `\N` is its NULL.
    const names = ['Tab\tName', 'Line\nBreak', 'Carriage\rReturn', 'Back\\slash', '\\N', 'परिवार शर्मा', "O'Brien"];
    const server = await startTestServer();
    try {
      const start = await server.store.familyCount();
      const families = names.map((name, n) => {
        const family = syntheticFamily(start + n);
        return {
          ...family,
          hofNameEng: name,
          hofNameHnd: `${name} (hi)`,
          members: family.members.map((member) => ({ ...member, nameEng: name, nameHnd: `${name} (hi)` })),
        };
      });
      await server.store.addSeed({ families });
      const read = await Promise.all(
        families.map(async (family) => {
          // `findFamily` gives a reference, and its `familyKey` opens the card. A family that
          // isn't found leaves `undefined` in `read`, which fails the comparison below instead of
          // throwing here.
          const ref = await server.store.findFamily('ack', family.ackId);
          const card = ref && (await server.store.familyCard(ref.familyKey));
          return (
            card && {
              eng: card.hofNameEng,
              hnd: card.hofNameHnd,
              members: card.members.map((m) => [m.nameEng, m.nameHnd]),
            }
          );
        }),
      );
      // Two members are expected in each family, so this holds only while `syntheticFamily` makes
      // two for these indexes.
      const member = (name: string) => [name, `${name} (hi)`];
      expect(read).toEqual(
        names.map((name) => ({ eng: name, hnd: `${name} (hi)`, members: [member(name), member(name)] })),
      );
    } finally {
      await server.close();
    }
  });
});
