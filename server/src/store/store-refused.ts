/** A database this server must not serve, with the reason for the operator. */
export class StoreRefused extends Error {
  override readonly name = 'StoreRefused';
}

/**
 * Refuses a database whose schema holds steps this server does not know: a newer server migrated it, and
 * this one would misread what it stored.
 */
export function refuseUnknownSteps(applied: Iterable<string>, known: readonly string[]): void {
  const unknown = [...applied].filter((name) => !known.includes(name)).sort();
  if (unknown.length > 0)
    throw new StoreRefused(
      `the database's schema is newer than this server (it has the steps ${unknown.join(', ')}, which this server ` +
        'does not know): run the server version that migrated it, or a newer one',
    );
}
