// npm start, before it builds anything: is the server's port free? A port in use is said in one line
// (the server itself says the same if the port is taken between this check and its start).
import { createServer } from 'node:net';

const host = process.env.KULANK_HOST || '127.0.0.1';
const port = Number(process.env.KULANK_PORT || 8080);

const server = createServer();
server.once('error', (error) => {
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(
    `refusing to start: port ${port} is in use: stop what holds it, or choose another port with KULANK_PORT (such as KULANK_PORT=${port + 1})`,
  );
  process.exit(1);
});
server.listen({ host, port }, () => server.close());
