/** The one line of a start refused because its port is taken; undefined for any other error. */
export function portInUseLine(error: unknown, port: number): string | undefined {
  if (!(error instanceof Error) || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') return undefined;
  return `port ${port} is in use: stop what holds it, or choose another port with KULANK_PORT (such as KULANK_PORT=${port + 1})`;
}
