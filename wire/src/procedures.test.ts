/*
 * Checks that the procedure table works in both directions: named arguments become a text in the
 * table's order, and parsing that text returns the same arguments. The round trip runs over each
 * entry of `PROCEDURES`, so a new procedure is covered as soon as it is in the table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paramsText, parseParams } from './params.js';
import {
  type ArgumentsOf,
  PROCEDURES,
  type ProcedureName,
  encodeArguments,
  expectedEncoding,
  parseArguments,
} from './procedures.js';

const names = Object.keys(PROCEDURES) as ProcedureName[];

describe('the procedure table', () => {
  it('puts named arguments in the order of the table, whatever order they are given in', () => {
    // Given in exactly the reverse of the table's order, so a builder that followed the object's
    // own key order would fail. The space before the first comma comes from this procedure's
    // `spaceAfterFirst`.
    const args: ArgumentsOf<'getKulankStatus'> = {
      clientId: 'C',
      flag: '0',
      mobno: 'NILLDATA',
      adhId: 'NILLDATA',
      vitrakAck: '1234-A46D-56789',
      isAdmin: 'true',
    };
    expect(paramsText(encodeArguments('getKulankStatus', args))).toBe(
      "['true' ,'1234-A46D-56789','NILLDATA','NILLDATA','0','C']",
    );
    expect(
      paramsText(encodeArguments('getGenerateOtpFor', { clientId: 'C', schemeId: 'S', mid: 'M', kulankid: 'K' })),
    ).toBe(`['{"kulankid":"K","mid":"M","schemeId":"S","clientId":"C"}']`);
  });

  it.each(names)('%s: what the app builds the server parses back to the same arguments', (name) => {
    const encoding = PROCEDURES[name].encoding;
    const argumentNames: readonly string[] = encoding.kind === 'positional' ? encoding.values : encoding.members;
    fc.assert(
      fc.property(
        fc.array(fc.string(), { minLength: argumentNames.length, maxLength: argumentNames.length }),
        (texts) => {
          const args = Object.fromEntries(argumentNames.map((n, i) => [n, texts[i] ?? ''])) as ArgumentsOf<typeof name>;
          const text = paramsText(encodeArguments(name, args));
          // The parser is checked alone first and `parseArguments` after it, so a failure shows
          // whether the text or the naming of its values went wrong.
          const parsed = parseParams(text, expectedEncoding(name));
          expect(parsed).toEqual({
            kind: 'ok',
            params:
              encoding.kind === 'positional'
                ? { kind: 'positional', values: texts }
                : { kind: 'object', members: Object.fromEntries(argumentNames.map((n, i) => [n, texts[i]])) },
          });
          expect(parseArguments(name, text)).toEqual({ kind: 'ok', args });
        },
      ),
    );
  });

  it('answers a malformed or miscounted text of a procedure as bad, not as arguments', () => {
    // One value where two are expected, then one member where three are.
    expect(parseArguments('getKulankId', `['1234567890']`).kind).toBe('bad');
    expect(parseArguments('getFamilyDetail', `['{"vitrakkulankId":"1"}']`).kind).toBe('bad');
  });
});
