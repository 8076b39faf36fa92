import { afterEach } from 'vitest';
import { startTestServer, type TestServer } from './test-server.js';

/** A `start(env)` for a test file: each server it starts is closed when its test ends. */
export function serversPerTest(): (env?: Record<string, string>) => Promise<TestServer> {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  return async (env = {}) => {
    const server = await startTestServer({ env });
    servers.push(server);
    return server;
  };
}
