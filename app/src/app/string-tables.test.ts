/*
 * Runs the table loader against a stubbed fetch with scripted replies, to check that simultaneous
 * loads share a request and that a failed load is not remembered.
 */
import { AssetStringTables } from './string-tables';

describe('AssetStringTables', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Answers each fetch with the next of `replies`, and records the addresses asked for. */
  function serve(...replies: (() => Response)[]): string[] {
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      // Each call uses up one reply. Once none is left the fetch rejects with a TypeError, as a
      // real one does without a network.
      const reply = replies.shift();
      return reply ? Promise.resolve(reply()) : Promise.reject(new TypeError('offline'));
    });
    return asked;
  }
  // A function and not a shared value, because the body of a Response can be read only once.
  const table = () => new Response(JSON.stringify({ Dashboard: { DashBoard: 'Home' } }));

  it('shares one request between the loads of a table asked for while it runs', async () => {
    const asked = serve(table);
    const tables = new AssetStringTables();
    const [first, second] = await Promise.all([tables.load('en'), tables.load('en')]);
    expect(asked).toEqual(['assets/i18n/en.json']);
    // Identity, not equality: both callers get the very same table object.
    expect(second).toBe(first);
    expect(first).toEqual({ Dashboard: { DashBoard: 'Home' } });
  });

  it.each([
    ['an error status', () => new Response('', { status: 404 })],
    ['a body that is no string table', () => new Response('{"Dashboard":{"DashBoard":1}}')],
  ])('asks afresh after %s', async (_name, failure) => {
    const asked = serve(failure, table);
    const tables = new AssetStringTables();
    // The failure resolves to undefined instead of rejecting; the second load then fetches the
    // same address again and gets the table.
    expect(await tables.load('hi')).toBeUndefined();
    expect(await tables.load('hi')).toEqual({ Dashboard: { DashBoard: 'Home' } });
    expect(asked).toEqual(['assets/i18n/hi.json', 'assets/i18n/hi.json']);
  });

  it('answers undefined when the table cannot be fetched at all', async () => {
    serve();
    expect(await new AssetStringTables().load('en')).toBeUndefined();
  });
});
